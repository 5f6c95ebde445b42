// jsdom has the <dialog> element but not its showing and closing; these do what the tests rely on.
export function supportDialogElement(): void {
  const proto = HTMLDialogElement.prototype as Partial<HTMLDialogElement>;
  proto.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  proto.show ??= proto.showModal;
  proto.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
}
