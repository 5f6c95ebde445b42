/*
 * Checks how ad settings are read from environment variables and how they then shape the section
 * table. The on/off cases start from one complete account and override a single variable, so a
 * result of off can be traced to that value. The last case passes the parsed settings on to
 * createSections, which joins the two halves.
 */
import { describe, expect, it } from 'vitest';
import configuration from '../../src/configuration';
import { createSections } from '../../src/sections';
import { readAdSections, readSettings } from '../../src/settings';

const ACCOUNT = {
  TELORA_AD_BASE_URL: 'https://ads.example.net/',
  TELORA_AD_SITE_ID: 'a1b2',
  TELORA_AD_LAYER_HOST: 'layers.example.net',
};

describe('ad settings', () => {
  it('are off by default, and so are the banners of every section', () => {
    expect(configuration.ads.on).toBe(false);
    expect(createSections().filter((section) => section.epl || section.eplIds)).toEqual([]);
  });

  it.each([
    ['the account and the layer host', ACCOUNT, true],
    ['no site id', { ...ACCOUNT, TELORA_AD_SITE_ID: '' }, false],
    [
      'a base address that is no web address',
      { ...ACCOUNT, TELORA_AD_BASE_URL: 'javascript:alert(1)' },
      false,
    ],
    ['a layer host with a path', { ...ACCOUNT, TELORA_AD_LAYER_HOST: 'evil.example/x?' }, false],
    ['an image host with a scheme', { ...ACCOUNT, TELORA_AD_IMAGE_HOST: 'https://img.example' }, false],
  ])('with %s: on is %s', (_case, env, on) => {
    expect(readSettings(env).ads.on).toBe(on);
  });

  it('take the other hosts from the layer host unless given, and the base address without its slash', () => {
    const ads = readSettings({
      ...ACCOUNT,
      TELORA_AD_SERVER_HOSTS: 'a.example.net, b.example.net:8443 c/d',
    }).ads;
    // The host list is split at commas and at spaces alike, giving three entries. The one with a
    // path, c/d, is dropped, while a port such as :8443 stays part of its host.
    expect(ads).toMatchObject({
      baseUrl: 'https://ads.example.net',
      mainHost: 'layers.example.net',
      imageHost: 'layers.example.net',
      serverHosts: ['a.example.net', 'b.example.net:8443'],
    });
  });

  it.each([
    ['pulso=Pulso', { pulso: { epl: 'Pulso', eplIds: [] } }],
    [
      'pulso=Pulso/Caja/Caja1, polls = Encuesta',
      { pulso: { epl: 'Pulso', eplIds: ['Caja', 'Caja1'] }, polls: { epl: 'Encuesta', eplIds: [] } },
    ],
    ['pulso=<img>,brivo=,=Radio', {}],
  ])('read the ad sections %j', (text, sections) => {
    // The part before the equals sign keys the entry and the rest is split at slashes, so
    // Pulso/Caja/Caja1 gives the ad section Pulso with the spaces Caja and Caja1. Markup, an empty
    // value or an empty name drops the entry.
    expect(readAdSections(text)).toEqual(sections);
  });

  it('give the sections they name their ad section and spaces only while ads are on', () => {
    const { ads } = readSettings({ ...ACCOUNT, TELORA_AD_SECTIONS: 'trevia=Trevia/Player' });
    expect(createSections(ads).filter((section) => section.epl)).toEqual([
      expect.objectContaining({ id: 'trevia', epl: 'Trevia', eplIds: ['Player'] }),
    ]);
    // The parsed sections are still in the settings here, so the switch alone keeps them out of
    // the table.
    expect(createSections({ ...ads, on: false }).filter((section) => section.epl)).toEqual([]);
  });
});
