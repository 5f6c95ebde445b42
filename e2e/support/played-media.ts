/**
 * An init script: keeps every media element the page plays, in the DOM or not, as `window.__played`, so
 * a test can read its clock and what feeds it.
 */
export function keepPlayedMedia(): void {
  const played: HTMLMediaElement[] = [];
  (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!played.includes(this)) played.push(this);
    return play.call(this);
  };
}
