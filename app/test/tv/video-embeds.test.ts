/*
 * Checks three elements on their own: a video card that draws its picture on demand and opens a
 * watch page, a frame that writes a second frame into itself, and a live box that shows such a
 * frame until it is collapsed. Each suite has a helper that renders the element and returns
 * functions that query again on each call, because the parts they find appear and vanish. Several
 * cases pass addresses with quotes, brackets or markup and check that these stay inside a single
 * value.
 */
import { CustomElement, runTasks } from 'aurelia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import configuration from '../../src/configuration';
import { FakeIframe } from '../../src/resources/elements/tv/fake-iframe';
import { LiveTv } from '../../src/resources/elements/tv/live-tv';
import { type FeedVideo, type RevealableHost, VideoBlock } from '../../src/resources/elements/tv/video-block';
import { TruncateWordsValueConverter } from '../../src/resources/value-converters/truncate-words';
import { render } from '../support/render';

/**
 * The parameters are unknown so that a case can leave out the id or pass odd values. Without a
 * thumbnail the high entry is missing altogether, not present with an undefined url.
 */
const video = (videoId: unknown, thumbnail?: unknown, title = 'Resumen del día'): FeedVideo =>
  ({
    id: { kind: 'youtube#video', videoId },
    snippet: { title, thumbnails: thumbnail === undefined ? {} : { high: { url: thumbnail } } },
  }) as unknown as FeedVideo;

afterEach(() => {
  vi.restoreAllMocks();
});

async function teaser(record: FeedVideo | undefined) {
  const fixture = await render(
    '<video-block video.bind="video"></video-block>',
    { video: record },
    VideoBlock,
    TruncateWordsValueConverter,
  );
  // The reveal function sits on the element itself, so tests call it on the host and not on the
  // view model.
  const host = fixture.appHost.querySelector('video-block') as RevealableHost;
  const thumbnail = () => host.querySelector<HTMLElement>('[data-testid="video-thumbnail"]');
  const block = () => CustomElement.for<VideoBlock>(host).viewModel;
  return { fixture, host, thumbnail, block };
}

describe('video-block', () => {
  it('draws its picture only once revealed, and a tap opens the watch page in a small window', async () => {
    // Keeps a real window from opening. Null is also what a browser returns when it blocks the
    // window, so the tap has to cope with it.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { host, thumbnail } = await teaser(video('abc_123-X', 'https://i.ytimg.com/vi/abc/hqdefault.jpg'));
    expect(thumbnail()).toBeNull();

    host.revealImage?.();
    runTasks();
    expect(thumbnail()?.style.backgroundImage).toBe('url("https://i.ytimg.com/vi/abc/hqdefault.jpg")');
    expect(thumbnail()?.style.backgroundRepeat).toBe('no-repeat');

    host.querySelector('article')!.click();
    expect(open).toHaveBeenCalledWith(
      'https://www.youtube.com/watch?v=abc_123-X',
      '',
      'menubar=no,toolbar=no,resizable=yes,scrollbars=yes,height=257,width=600',
    );
  });

  // Each row gives a record, the expected watch address and the expected background, where an
  // empty string means no picture. A missing part does not cost the other: the record without an
  // id still shows its thumbnail. In the id a&list=b the & and = become %26 and %3D, so it stays
  // one query value.
  it.each([
    ['without a large thumbnail', video('id1'), 'https://www.youtube.com/watch?v=id1', ''],
    [
      'without an id',
      video(undefined, 'https://i.ytimg.com/x.jpg'),
      undefined,
      'url("https://i.ytimg.com/x.jpg")',
    ],
    [
      'with a picture on the content server',
      video('id3', '/uploads/images/videos/trevia-1.jpg'),
      'https://www.youtube.com/watch?v=id3',
      `url("${configuration.cdn}/uploads/images/videos/trevia-1.jpg")`,
    ],
    [
      'with a thumbnail that is no web address',
      video('id2', 'javascript:alert(1)'),
      'https://www.youtube.com/watch?v=id2',
      '',
    ],
    [
      'with an id that would change the query',
      video('a&list=b'),
      'https://www.youtube.com/watch?v=a%26list%3Db',
      '',
    ],
  ])('%s keeps what it can read', async (_, record, url, picture) => {
    const { host, thumbnail, block } = await teaser(record);
    host.revealImage?.();
    runTasks();
    expect(block().url).toBe(url);
    // An absent thumbnail element and one without a background both read as an empty string here.
    expect(thumbnail()?.style.backgroundImage ?? '').toBe(picture);
  });

  it('keeps a thumbnail address that carries quotes or brackets inside one background declaration', async () => {
    // Pasted in unchanged, this address would end the url at its quote and bracket and add a
    // position declaration of its own. The quote becomes %22, the brackets %28 and %29, the
    // semicolon %3b and the spaces %20.
    const { host, thumbnail } = await teaser(video('id', 'https://img.example/a.jpg"); position: fixed; (x'));
    host.revealImage?.();
    runTasks();
    expect(thumbnail()?.style.position).toBe('');
    expect(thumbnail()?.style.backgroundImage).toBe(
      'url("https://img.example/a.jpg%22%29%3b%20position:%20fixed%3b%20%28x")',
    );
  });

  it('follows a new video record and shortens a long title', async () => {
    const { fixture, host, block } = await teaser(video('first', 'https://i.ytimg.com/first.jpg', 'corto'));
    host.revealImage?.();
    // Forty times eight characters plus five makes 325.
    const long = `${'palabra '.repeat(40)}final`;
    // The new record lacks its picture: the card must not keep the first video's.
    (fixture.component as { video: FeedVideo }).video = video('second', undefined, long);
    runTasks();
    expect(block().url).toBe('https://www.youtube.com/watch?v=second');
    expect(block().background).toBeUndefined();
    const title = host.querySelector('h3')!.textContent!;
    expect(title.endsWith('...')).toBe(true);
    expect(title.length).toBeLessThan(long.length);
    expect(host.textContent).toContain('Youtube');
  });
});

describe('fake-iframe', () => {
  // Without a height the attribute is left out of the markup instead of being bound to undefined,
  // so the element's own default applies.
  const frames = async (url: string, height?: number) => {
    const fixture = await render(
      height === undefined
        ? '<fake-iframe url.bind="url"></fake-iframe>'
        : '<fake-iframe url.bind="url" height.bind="height"></fake-iframe>',
      { url, height },
      FakeIframe,
    );
    const outer = fixture.getBy('iframe');
    // The inner frame lives in the outer frame's own document, which a query on the page does not
    // reach.
    return { outer, inner: () => outer.contentDocument!.querySelectorAll('iframe') };
  };

  it('writes a full-size inner frame that always loads over https', async () => {
    // The address has no scheme; the expected result puts https: in front and keeps the query,
    // including its ampersand, as it was.
    const { outer, inner } = await frames('//player.example.tv/embed/7?autoplay=1&mute=0', 180);
    expect(outer.getAttribute('height')).toBe('180');
    expect(outer.getAttribute('width')).toBe('100%');
    expect(outer.hasAttribute('allowfullscreen')).toBe(true);
    const [frame] = inner();
    expect(frame.getAttribute('src')).toBe('https://player.example.tv/embed/7?autoplay=1&mute=0');
    expect([frame.getAttribute('width'), frame.getAttribute('height')]).toEqual(['100%', '100%']);
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    expect(outer.contentDocument!.querySelector('style')?.textContent).toContain('height:100%');
  });

  it('is 200 pixels high by default and keeps an address with quotes inside the one frame', async () => {
    // Read as raw markup, the quote and bracket would close the src attribute and start a script.
    // The checks want one frame, no script and the whole text back as the src.
    const { outer, inner } = await frames('//x.example/"><script>parent.hit=1</script><i a="');
    expect(outer.getAttribute('height')).toBe('200');
    expect(inner()).toHaveLength(1);
    expect(outer.contentDocument!.querySelector('script')).toBeNull();
    expect(inner()[0].getAttribute('src')).toBe('https://x.example/"><script>parent.hit=1</script><i a="');
  });
});

describe('live-tv', () => {
  const box = async () => {
    const fixture = await render('<live-tv></live-tv>', {}, LiveTv, FakeIframe);
    // Null while the box is collapsed, since the frame is then removed and not just hidden.
    const frame = () => fixture.appHost.querySelector<HTMLIFrameElement>('fake-iframe iframe');
    return { fixture, frame };
  };

  it("shows the hosting service's live player over https in a 180 pixel frame until collapsed", async () => {
    const { fixture, frame } = await box();
    expect(frame()?.getAttribute('height')).toBe('180');
    expect(frame()!.contentDocument!.querySelector('iframe')!.getAttribute('src')).toMatch(/^https:\/\/[^/]/);
    expect(fixture.getBy('[data-testid="live-tv-toggle"]')?.classList.contains('open')).toBe(true);

    fixture.getBy('[data-testid="live-tv-toggle"]')!.click();
    runTasks();
    expect(frame()).toBeNull();
    expect(fixture.getBy('[data-testid="live-tv-toggle"]')?.classList.contains('open')).toBe(false);
  });

  it('remembers the collapsed box across restarts for two days', async () => {
    const start = Date.now();
    const first = await box();
    first.fixture.getBy('[data-testid="live-tv-toggle"]')!.click();
    // Ends the first run, so the boxes rendered below can know of the collapse only from what was
    // stored.
    await first.fixture.tearDown();

    // 2880 minutes is two days, tested one second before and one second after. The box is
    // collapsed slightly later than start, so the second check holds as long as that took less
    // than a second.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(start + (2880 * 60_000 - 1000));
    expect((await box()).frame()).toBeNull();
    clock.mockReturnValue(start + 2880 * 60_000 + 1000);
    expect((await box()).frame()).not.toBeNull();
  });
});
