/*
 * Checks which key presses move between sections: 1 is a step forward, -1 a step back and 0 means
 * the key is left to whatever has the focus. The cases build real DOM targets, because the answer
 * depends on the element and on what surrounds it.
 */
import { describe, expect, it } from 'vitest';
import { sectionStep } from '../../src/section-keys';

function element(html: string): Element {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.append(host);
  // The marked element wins where the markup has one, for cases in which the key lands inside a
  // container that matters, such as a player or a dialog. Otherwise the first element is the
  // target, so the markup must hold at least one.
  return host.querySelector('[data-target]') ?? host.firstElementChild!;
}

describe('section keys', () => {
  it.each([
    ['ArrowRight on the page', 'ArrowRight', '<div></div>', {}, 1],
    ['ArrowLeft on a strip tab', 'ArrowLeft', '<button role="tab"></button>', {}, -1],
    ['ArrowRight on a checkbox', 'ArrowRight', '<input type="checkbox">', {}, 1],
    ['another key', 'ArrowDown', '<div></div>', {}, 0],
    ['a modifier', 'ArrowRight', '<div></div>', { altKey: true }, 0],
    ['a key already taken', 'ArrowRight', '<div></div>', { defaultPrevented: true }, 0],
    ['a text field', 'ArrowLeft', '<input type="text">', {}, 0],
    ['a search field', 'ArrowLeft', '<input type="search">', {}, 0],
    ['a radio button of a poll', 'ArrowRight', '<input type="radio">', {}, 0],
    ['a range', 'ArrowRight', '<input type="range">', {}, 0],
    ['a message being written', 'ArrowLeft', '<textarea></textarea>', {}, 0],
    ['a select', 'ArrowLeft', '<select></select>', {}, 0],
    ['an editable text', 'ArrowLeft', '<div contenteditable="true"><p data-target></p></div>', {}, 0],
    ['a video player', 'ArrowRight', '<div class="plyr"><button data-target></button></div>', {}, 0],
    ['a dialog', 'ArrowRight', '<div role="dialog"><button data-target></button></div>', {}, 0],
  ])('%s', (_, key, html, modifiers, step) => {
    // The row's modifiers are spread over a bare key and target, so most rows leave those flags
    // undefined.
    expect(sectionStep({ key, target: element(html), ...modifiers })).toBe(step);
  });

  it('moves from a target that is no element (the window)', () => {
    // The window has no tag name and no ancestors to inspect, yet the key must still move.
    expect(sectionStep({ key: 'ArrowRight', target: window })).toBe(1);
  });
});
