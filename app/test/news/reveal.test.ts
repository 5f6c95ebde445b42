/*
 * Checks the reveal attribute in two steps: its pure in-view test with plain numbers, and then its
 * behaviour on a rendered list. jsdom has no layout, so the list's getBoundingClientRect is
 * replaced by a box that a test moves in or out of view. Moving the box does nothing by itself; a
 * scroll, a resize, a slide change, the activation of the tab or the attribute's own timer has to
 * make it measure. Revealing adds the class `an-visible` and calls revealImage on the list and on
 * the blocks inside it.
 */
import { IEventAggregator, runTasks } from 'aurelia';
import { describe, expect, it } from 'vitest';
import { Channels } from '../../src/events';
import { RevealCustomAttribute, type VerticalBox } from '../../src/resources/attributes/reveal';
import { render } from '../support/render';

/**
 * The boxes are built from the window's own height, so the cases hold for whatever size the test
 * environment has.
 */
const VIEWPORT = window.innerHeight;

describe('reveal threshold test', () => {
  it.each([
    [
      'top 40 px above the bottom edge, threshold 50',
      { top: VIEWPORT - 40, bottom: VIEWPORT + 200 },
      50,
      false,
    ],
    [
      'top 60 px above the bottom edge, threshold 50',
      { top: VIEWPORT - 60, bottom: VIEWPORT + 200 },
      50,
      true,
    ],
    [
      'top exactly threshold above the bottom edge',
      { top: VIEWPORT - 50, bottom: VIEWPORT + 200 },
      50,
      false,
    ],
    ['bottom 40 px below the top edge, threshold 50', { top: -300, bottom: 40 }, 50, false],
    ['bottom exactly threshold below the top edge', { top: -300, bottom: 50 }, 50, true],
    ['fully inside', { top: 100, bottom: 300 }, 50, true],
    ['taller than the viewport', { top: -500, bottom: VIEWPORT + 500 }, 50, true],
    ['zero threshold at the bottom edge', { top: VIEWPORT, bottom: VIEWPORT + 10 }, 0, false],
    ['zero threshold one pixel inside', { top: VIEWPORT - 1, bottom: VIEWPORT + 10 }, 0, true],
    ['an empty box at the top (a hidden element)', { top: 0, bottom: 0 }, 50, false],
  ] as [string, VerticalBox, number, boolean][])('%s: %s', (_, box, threshold, expected) => {
    // The two edges differ: the top must be less than the height minus the threshold, while the
    // bottom may equal the threshold. With a height of 768 and a threshold of 50, a top of 718
    // fails and 717 passes; a bottom of 49 fails and 50 passes.
    expect(RevealCustomAttribute.isInView(box, VIEWPORT, threshold)).toBe(expected);
  });
});

const inView: VerticalBox = { top: 100, bottom: 300 };
const below: VerticalBox = { top: VIEWPORT + 100, bottom: VIEWPORT + 300 };

/**
 * State for the template: `shown` attaches and detaches the list, `active` drives active-tab, and
 * `scroller` is filled in by the ref.
 */
class RevealList {
  shown = true;
  active = false;
  scroller?: HTMLElement;
}

/** A list carrying `reveal`, with blocks of every revealable tag recording when they are told. */
async function revealList(attribute: string) {
  const calls: string[] = [];
  const component = new RevealList();
  const fixture = await render(
    `<div if.bind="shown" ref="scroller" class="scroller">
      <section data-testid="list" reveal="${attribute}">
        <collection data-id="collection"></collection>
        <video-block data-id="video"></video-block>
        <article-block data-id="article-1"></article-block>
        <classified-block data-id="classified"></classified-block>
        <article-block data-id="article-2"></article-block>
        <article-block data-id="no-function"></article-block>
      </section>
    </div>`,
    component,
    RevealCustomAttribute,
  );
  const list = fixture.getBy('[data-testid="list"]') as HTMLElement & { revealImage?: () => void };
  // Starts below the viewport, so no trigger reveals the list until a test moves it. The stub
  // below reads this variable at each measurement.
  let box = below;
  list.getBoundingClientRect = () => ({ ...box }) as DOMRect;
  list.revealImage = () => calls.push('list');
  for (const block of list.querySelectorAll<HTMLElement & { revealImage?: unknown }>('[data-id]')) {
    // One block gets a string in place of a function; it must be passed over without stopping the
    // blocks that follow.
    if (block.dataset.id !== 'no-function') block.revealImage = () => calls.push(block.dataset.id!);
    else block.revealImage = 'not a function';
  }
  const ea = fixture.container.get(IEventAggregator);
  return {
    fixture,
    component,
    list,
    calls,
    ea,
    moveTo(next: VerticalBox) {
      box = next;
    },
  };
}

describe('reveal attribute', () => {
  it('reveals once, in tag order, when a trigger finds the list in view, and stays revealed', async () => {
    const { list, calls, ea, moveTo, fixture } = await revealList('view-port.bind: scroller');
    const scroller = fixture.getBy('.scroller')!;

    // This trigger does measure the list, but the box is still below the viewport, so nothing is
    // shown.
    scroller.dispatchEvent(new Event('scroll'));
    expect(list.classList.contains('an-visible')).toBe(false);

    moveTo(inView);
    ea.publish(Channels.slideChange, 5);
    expect(list.classList.contains('an-visible')).toBe(true);
    // The list itself comes first, then the blocks grouped by tag: both articles go before the
    // video, although the collection stands first in the markup. 'no-function' is missing because
    // it had nothing to call.
    expect(calls).toEqual(['list', 'article-1', 'article-2', 'video', 'classified', 'collection']);

    moveTo(below);
    scroller.dispatchEvent(new Event('scroll'));
    window.dispatchEvent(new Event('resize'));
    expect(list.classList.contains('an-visible')).toBe(true);
    // Still the six calls from before: further triggers neither repeat the reveal nor take it
    // back.
    expect(calls).toHaveLength(6);
  });

  it('tests on its own 300 ms after attaching, without any scroll', async () => {
    const { list, moveTo } = await revealList('threshold: 50');
    moveTo(inView);
    expect(list.classList.contains('an-visible')).toBe(false);
    // Waits in real time, 50 ms beyond the delay of 300.
    await new Promise((done) => setTimeout(done, 350));
    expect(list.classList.contains('an-visible')).toBe(true);
  });

  it('tests when its section becomes the current one, and on document scrolls without a view-port', async () => {
    const { list, moveTo, component } = await revealList('active-tab.bind: active');
    moveTo(inView);
    component.active = true;
    runTasks();
    expect(list.classList.contains('an-visible')).toBe(true);

    const second = await revealList('threshold.bind: 50');
    second.moveTo(inView);
    // With no view-port given, the scroll is heard on the document.
    document.dispatchEvent(new Event('scroll'));
    expect(second.list.classList.contains('an-visible')).toBe(true);
  });

  it('stops listening once detached', async () => {
    const { list, moveTo, component, ea } = await revealList('threshold: 50');
    component.shown = false;
    runTasks();
    // The list moves into view only after it was detached, so any listener still active would
    // reveal it. The reference held by the test stays valid, so its class can still be read.
    moveTo(inView);
    document.dispatchEvent(new Event('scroll'));
    window.dispatchEvent(new Event('resize'));
    ea.publish(Channels.slideChange, 3);
    // Also outlasts the timer started on attaching, which must not reveal the list either.
    await new Promise((done) => setTimeout(done, 350));
    expect(list.classList.contains('an-visible')).toBe(false);
  });
});
