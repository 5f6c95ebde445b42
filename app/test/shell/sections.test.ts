/*
 * Checks the section number read from the start address and the fixed order of the section table.
 * Outlets and home logos point at sections by index, so id, order and position have to agree for
 * them to lead to the right place.
 */
import { describe, expect, it } from 'vitest';
import { OUTLETS } from '../../src/outlets';
import { createSections, startSection } from '../../src/sections';
import { Home } from '../../src/tabs/home';

describe('start address', () => {
  // The limit passed is 9, so 0 to 8 are valid and `?tab=9` falls back to 0. A fraction is cut,
  // 2.9 to 2, and a second parameter on either side also gives 0.
  it.each([
    ['?tab=3', 3],
    ['tab=7', 7],
    ['?tab=2.9', 2],
    ['?tab=3&x=1', 0],
    ['?x=1&tab=3', 0],
    ['?tab=abc', 0],
    ['?tab=', 0],
    ['', 0],
    ['?tab=9', 0],
    ['?tab=-1', 0],
  ])('%s starts on section %i', (search, expected) => {
    expect(startSection(search, 9)).toBe(expected);
  });
});

describe('section table', () => {
  it('keeps outlet ids as section ids and order as index', () => {
    const sections = createSections();
    expect(sections.map((section) => section.id)).toEqual([
      'home',
      'alerts',
      'polls',
      'pulso',
      'brivo',
      'dunel',
      'tirel',
      'trevia',
      'yarel',
    ]);
    expect(sections.every((section, index) => section.order === index)).toBe(true);
    // Tests for the property itself, so a section that merely declared an empty badge would be
    // listed too.
    expect(sections.filter((section) => 'badge' in section).map((section) => section.id)).toEqual(['alerts']);
  });

  it('places each outlet at its section under its name, where its home logo leads', () => {
    const sections = createSections();
    for (const outlet of OUTLETS) {
      expect(sections[outlet.section]).toMatchObject({ id: outlet.id, title: outlet.name });
    }
    const logos = new Home().logos;
    // The logos keep an order of their own; each index is turned into a section id to show where
    // it leads.
    expect(logos.map((logo) => sections[logo.section].id)).toEqual([
      'brivo',
      'trevia',
      'dunel',
      'yarel',
      'tirel',
      'pulso',
    ]);
  });
});
