/*
 * Runs the inbox: a filtered conversation list beside the open conversation, its thread and its
 * reply box. Data comes in through refresh, received and load, which update the conversations and
 * open fields; drawList, drawPane and drawThread then rebuild the markup from those fields.
 * Changes go to the server first and are applied here from its answer or after it succeeds. The
 * reply box, the head and the thread are elements made once and reused, while drafts and bubbles
 * carry typed text and finished message elements across redraws.
 */
import { fill, h, when } from './dom';
import { outletName, outlets } from './outlets';
import type { ChatMessage, ConversationDetail, DeskConversation, StudioApi } from './studio-api';

/**
 * Encoding keeps the name a single path segment: a/b.jpg becomes a%2Fb.jpg.
 */
const raw = (name: string) => `/uploads/raw/${encodeURIComponent(name)}`;

/**
 * The line shown under a conversation's name. Text wins over an attachment, so a captioned photo
 * shows its caption. The type is searched for a word, so audio/mpeg gives "Audio"; no message or
 * an unmatched type gives an empty line.
 */
function summary(message: ChatMessage | null): string {
  if (!message) return '';
  if (message.text) return message.text;
  const type = message.attachment?.type ?? '';
  if (type.includes('audio')) return 'Audio';
  if (type.includes('video')) return 'Video';
  return type.includes('image') ? 'Foto' : '';
}

/** Conversations per outlet with unread counts, one listener's messages, the reply box, moderation. */
export class MessagesView {
  readonly element: HTMLElement;
  private conversations: DeskConversation[] = [];
  /**
   * The outlet the list is filtered by; the empty string means all outlets.
   */
  private outlet = '';
  /**
   * The conversation in the pane, undefined until the first one has loaded. Each load replaces the
   * whole object, so code holding an earlier one, or a message from it, may be looking at old
   * data.
   */
  private open: ConversationDetail | undefined;
  private readonly filters = h('nav', { class: 'filters', 'aria-label': 'Medios' });
  private readonly list = h('ul', { class: 'conversations', testid: 'console-conversations' });
  private readonly pane = h('section', { class: 'conversation', testid: 'console-conversation' });
  /**
   * The elements in the thread, keyed by message id and on-air mark; drawThread looks here before
   * building a new one.
   */
  private bubbles = new Map<string, HTMLElement>();
  /** What was typed for each conversation and not sent yet. */
  private readonly drafts = new Map<string, string>();
  private readonly head = h('header', { class: 'conversation-head' });
  private readonly thread = h('ol', { class: 'thread', testid: 'console-thread' });
  private readonly reply = h('textarea', {
    class: 'reply-text',
    testid: 'console-reply',
    rows: 2,
    maxLength: 2000,
    placeholder: 'Escribí tu respuesta (Enter envía, Shift+Enter nueva línea)',
    'aria-label': 'Respuesta',
  });

  constructor(
    private readonly api: StudioApi,
    private readonly notify: (text: string) => void,
  ) {
    this.reply.addEventListener('keydown', (event) => {
      // While an input method is composing, Enter confirms the candidate word and must not send
      // the reply.
      if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
        event.preventDefault();
        void this.send();
      }
    });
    this.element = h(
      'div',
      { class: 'messages-view' },
      h('aside', { class: 'inbox' }, this.filters, this.list),
      this.pane,
    );
    // Nothing is open yet, so this draws the prompt to choose a conversation.
    this.drawPane();
  }

  /**
   * Reads the list, then the open conversation again without marking it read. That second load
   * leaves the reply text and the scroll position alone, which lets the feed call this every few
   * seconds while someone types.
   */
  async refresh(): Promise<void> {
    this.conversations = await this.api.studio<DeskConversation[]>('GET', '/desk/conversations?limit=300');
    this.drawList();
    if (this.open) await this.load(this.open._id, false);
  }

  /** A listener's new message from the live feed. */
  async received(conversation: string, message: ChatMessage): Promise<void> {
    if (this.open?._id === conversation) {
      // A refresh may already have brought this message, so it is matched by id before being
      // added; otherwise it would sit twice in the array.
      if (!this.open.messages.some((known) => known._id === message._id)) {
        this.open.messages.push(message);
        this.drawThread(true);
      }
      // The message is on screen, so it counts as read. This is awaited before the list is
      // requested, so that the unread counts below are read after the mark.
      await this.api.studio('PUT', `/desk/conversations/${conversation}/read`);
    }
    this.conversations = await this.api.studio<DeskConversation[]>('GET', '/desk/conversations?limit=300');
    this.drawList();
  }

  private drawList(): void {
    const unread = (outlet: string) =>
      this.conversations
        .filter((entry) => !outlet || entry.outlet === outlet)
        .reduce((sum, entry) => sum + entry.unread, 0);
    fill(
      this.filters,
      ...[{ id: '', name: 'Todos' }, ...outlets].map((outlet) => {
        const count = unread(outlet.id);
        return h(
          'button',
          {
            type: 'button',
            class: `chip${this.outlet === outlet.id ? ' active' : ''}`,
            testid: `console-outlet-${outlet.id || 'all'}`,
            'aria-pressed': String(this.outlet === outlet.id),
            on: {
              click: () => {
                this.outlet = outlet.id;
                // Filtering works on the conversations already held, so changing outlet needs no
                // request.
                this.drawList();
              },
            },
          },
          outlet.name,
          count > 0 && h('span', { class: 'badge' }, count),
        );
      }),
    );
    const shown = this.conversations.filter((entry) => !this.outlet || entry.outlet === this.outlet);
    fill(
      this.list,
      ...shown.map((entry) =>
        h(
          'li',
          {},
          h(
            'button',
            {
              type: 'button',
              class: `conversation-item${this.open?._id === entry._id ? ' active' : ''}`,
              testid: 'console-conversation-item',
              'data-id': entry._id,
              on: { click: () => void this.load(entry._id, true) },
            },
            h(
              'span',
              { class: 'item-head' },
              h('strong', { class: 'item-name' }, entry.user.name),
              entry.muted && h('span', { class: 'tag muted' }, 'silenciado'),
              entry.unread > 0 && h('span', { class: 'badge', testid: 'console-unread' }, entry.unread),
            ),
            h('span', { class: 'item-outlet' }, outletName(entry.outlet), ' · ', when(entry.lastMessageAt)),
            h('span', { class: 'item-last' }, summary(entry.lastMessage)),
          ),
        ),
      ),
    );
    // Added after the fill, which would otherwise have cleared it.
    if (shown.length === 0) this.list.append(h('li', { class: 'empty' }, 'No hay conversaciones.'));
  }

  /**
   * Opens a conversation or re-reads the open one. A click passes markRead true; refresh passes
   * false, so a background update neither marks messages read nor moves the focus.
   */
  private async load(id: string, markRead: boolean): Promise<void> {
    const detail = await this.api.studio<ConversationDetail>('GET', `/desk/conversations/${id}`);
    // Must be worked out before this.open is replaced below, since it compares the id with the
    // conversation shown until now.
    const fresh = this.open?._id !== id;
    if (fresh) {
      // The one reply box is shared by all conversations: its text is filed under the conversation
      // being left, then the new one's draft takes its place. Typing "hola" in A, opening B and
      // returning to A brings "hola" back.
      if (this.open) this.drafts.set(this.open._id, this.reply.value);
      this.reply.value = this.drafts.get(id) ?? '';
      this.bubbles.clear();
    }
    this.open = detail;
    this.drawPane();
    // Scrolls to the newest message on any click, even on the conversation already open; a
    // background refresh leaves the reader where they were.
    this.drawThread(fresh || markRead);
    if (markRead) {
      await this.api.studio('PUT', `/desk/conversations/${id}/read`);
      const entry = this.conversations.find((conversation) => conversation._id === id);
      // Clears the badge locally, which saves reading the whole list again after the mark has been
      // accepted.
      if (entry) entry.unread = 0;
      this.drawList();
      if (fresh) this.reply.focus();
    }
  }

  private drawPane(): void {
    const open = this.open;
    if (!open) {
      fill(this.pane, h('p', { class: 'empty' }, 'Elegí una conversación.'));
      return;
    }
    // The thread and the reply box stay in place, so a redraw never takes the focus from a reply.
    if (!this.pane.contains(this.reply)) {
      const send = h(
        'button',
        { type: 'button', class: 'primary', testid: 'console-send', on: { click: () => void this.send() } },
        'Enviar',
      );
      fill(this.pane, this.head, this.thread, h('div', { class: 'reply' }, this.reply, send));
    }
    fill(
      this.head,
      h(
        'div',
        {},
        h('h2', { testid: 'console-listener' }, open.user?.name ?? 'Cuenta borrada'),
        h(
          'span',
          { class: 'item-outlet' },
          outletName(open.outlet),
          open.user ? ` · ${open.user.email}` : '',
        ),
      ),
      h(
        'button',
        {
          type: 'button',
          testid: 'console-mute',
          'aria-pressed': String(open.muted),
          on: { click: () => void this.setMuted(!open.muted) },
        },
        open.muted ? 'Volver a mostrar' : 'Silenciar',
      ),
    );
  }

  /**
   * Rebuilds the thread from this.open.messages, reusing elements by key. With scroll true it ends
   * at the newest message.
   */
  private drawThread(scroll: boolean): void {
    if (!this.open) return;
    // A bubble that did not change is kept, so a clip or a video being played goes on playing.
    const drawn = new Map<string, HTMLElement>();
    for (const message of this.open.messages) {
      // Marking message m1 on air changes its key from m1:0 to m1:1, so it gets a new element
      // whose button shows and requests the opposite state. Anything else that comes to alter how
      // a bubble looks must join the key, or the old element stays.
      const key = `${message._id}:${message.onAir ? 1 : 0}`;
      drawn.set(key, this.bubbles.get(key) ?? this.bubble(message));
    }
    this.bubbles = drawn;
    fill(this.thread, ...drawn.values());
    if (this.open.messages.length === 0) this.thread.append(h('li', { class: 'empty' }, 'Sin mensajes.'));
    // Read after the fill, so that scrollHeight already counts the new bubbles.
    if (scroll) this.thread.scrollTop = this.thread.scrollHeight;
  }

  /**
   * Builds one message's element: at most one media element, the text, and a footer with the
   * actions. An attachment of another type leaves media undefined, which append skips. The on-air
   * button is for listeners' messages only; deleting is offered on the studio's own too.
   */
  private bubble(message: ChatMessage): HTMLElement {
    const studio = message.from === 'estudio';
    const attachment = message.attachment;
    const type = attachment?.type ?? '';
    let media: HTMLElement | undefined;
    if (attachment && type.includes('audio')) {
      media = h('audio', {
        controls: true,
        preload: 'metadata',
        src: raw(attachment.filename),
        testid: 'console-audio',
      });
    } else if (attachment && type.includes('video')) {
      media = h('video', {
        controls: true,
        preload: 'metadata',
        playsInline: true,
        src: raw(attachment.filename),
        poster: attachment.preview ? raw(attachment.preview) : undefined,
        testid: 'console-video',
      });
    } else if (attachment && type.includes('image')) {
      // Shows the smaller preview when there is one and links to the full file; without a preview
      // the file itself is the picture.
      media = h(
        'a',
        { href: raw(attachment.filename), target: '_blank', rel: 'noopener' },
        h('img', {
          src: raw(attachment.preview ?? attachment.filename),
          alt: 'Foto del oyente',
          loading: 'lazy',
          testid: 'console-picture',
        }),
      );
    }
    return h(
      'li',
      {
        class: `bubble${studio ? ' studio' : ''}${message.onAir ? ' on-air' : ''}`,
        testid: 'console-message',
        'data-id': message._id,
      },
      studio && h('strong', { class: 'label' }, 'Estudio'),
      media,
      message.text && h('p', { class: 'text' }, message.text),
      h(
        'footer',
        {},
        h('time', { dateTime: message.createdAt }, when(message.createdAt)),
        !studio &&
          h(
            'button',
            {
              type: 'button',
              class: `on-air-mark${message.onAir ? ' active' : ''}`,
              testid: 'console-on-air',
              'aria-pressed': String(Boolean(message.onAir)),
              on: { click: () => void this.setOnAir(message, !message.onAir) },
            },
            message.onAir ? 'Al aire ✓' : 'Al aire',
          ),
        h(
          'button',
          {
            type: 'button',
            class: 'danger',
            testid: 'console-delete',
            on: { click: () => void this.remove(message) },
          },
          'Borrar',
        ),
      ),
    );
  }

  private async send(): Promise<void> {
    const open = this.open;
    const text = this.reply.value.trim();
    if (!open || !text) return;
    // Emptied before the request leaves, so a second Enter meanwhile finds no text and stops at
    // the check above.
    this.reply.value = '';
    this.drafts.delete(open._id);
    try {
      const { message } = await this.api.studio<{ message: ChatMessage }>(
        'POST',
        `/conversations/${open._id}/messages`,
        { text },
      );
      open.messages.push(message);
      this.drawThread(true);
      await this.api.studio('PUT', `/desk/conversations/${open._id}/read`);
    } catch (error) {
      this.reply.value = text;
      this.notify((error as Error).message);
    }
  }

  private async setOnAir(message: ChatMessage, onAir: boolean): Promise<void> {
    const answer = await this.api.studio<{ message: ChatMessage }>(
      'PUT',
      `/desk/messages/${message._id}/on-air`,
      {
        onAir,
      },
    );
    // The bubble may have been drawn from an earlier read of the conversation.
    for (const known of this.open?.messages ?? []) {
      // Takes the state the server answered with, not the one asked for. If another conversation
      // has been opened meanwhile, no id matches and nothing changes.
      if (known._id === message._id) known.onAir = answer.message.onAir;
    }
    this.drawThread(false);
  }

  private async remove(message: ChatMessage): Promise<void> {
    if (!window.confirm('¿Borrar este mensaje? Desaparece también del chat de la app.')) return;
    await this.api.studio('DELETE', `/desk/messages/${message._id}`);
    // Dropped only after the server has deleted it; a rejected request skips this and leaves the
    // thread as it was. The refresh below then updates the list, whose last-message line may have
    // shown this message.
    if (this.open) this.open.messages = this.open.messages.filter((known) => known._id !== message._id);
    this.drawThread(false);
    await this.refresh();
  }

  private async setMuted(muted: boolean): Promise<void> {
    if (!this.open) return;
    const answer = await this.api.studio<{ muted: boolean }>(
      'PUT',
      `/desk/conversations/${this.open._id}/mute`,
      { muted },
    );
    this.open.muted = answer.muted;
    this.notify(
      answer.muted
        ? 'Oyente silenciado: sus mensajes nuevos no se muestran aquí.'
        : 'Se muestran otra vez sus mensajes nuevos.',
    );
    // Reloading the open conversation is what redraws the head, so the button's label and pressed
    // state change here, along with the tag in the list.
    await this.refresh();
  }
}
