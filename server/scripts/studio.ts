// The studio's command line: reads and answers chats, publishes alerts, opens and closes polls,
// publishes articles and sets an outlet's schedule, stream and social links, through the studio API
// of a running server.
//   STUDIO_URL   server origin (default http://localhost:8080)
//   STUDIO_TOKEN the studio token; without it, the development token file <DATA_DIR>/studio-token
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Shown when `run` returns false. Commands and argument counts here have to be kept in step with
 * the switch in `run`.
 */
const usage = `Uso: npm run studio -- <comando> [argumentos]

  conversations [outlet]              conversaciones, la más reciente primero
  conversation <conversationId>       los mensajes de una conversación
  reply <conversationId> <texto>      responde como "estudio"
  alerts                              alertas publicadas (también las retiradas)
  alert "<título>" "<texto>" [horas] [--categoria=<id>] [--nota=<número>]
                                      publica una alerta (válida 24 horas si no se indica); con una
                                      categoría principal se envía como push a sus suscriptos, y abre la nota
  withdraw-alert <alertId>            retira una alerta
  poll "<pregunta>" "<opción 1>" "<opción 2>" [...]   abre una encuesta (de 2 a 10 opciones)
  active-poll                         la encuesta activa y sus votos
  close-poll [pollId]                 cierra la encuesta activa (o la indicada)
  article <archivo.json>              publica una noticia (title, lead, body, categoryId, type, media…)
  withdraw-article <id>               retira una noticia
  schedule <outlet> <archivo.json>    reemplaza la grilla de programas de un medio
  stream <outlet> <dirección>         cambia la dirección de la señal en vivo de un medio
  social <outlet> <archivo.json>      reemplaza los enlaces sociales de un medio

Variables: STUDIO_URL (http://localhost:8080), STUDIO_TOKEN (o el archivo DATA_DIR/studio-token).`;

/**
 * Holds what each request shares. The base URL must not end in a slash, because the paths start
 * with one.
 */
class StudioClient {
  constructor(
    private readonly baseUrl: string,
    private readonly token: string,
  ) {}

  /**
   * Sends one request and returns the parsed answer, or throws with the status on any non-2xx
   * reply. Callers encode the variable parts of the path themselves. The content type goes out
   * only with a body, so a plain GET or DELETE does not announce JSON.
   */
  async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.baseUrl}/api/v1/studio${path}`, {
      method,
      headers: {
        authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // An empty or non-JSON reply becomes an empty object. A failure then falls back to the status
    // text, as in "502: Bad Gateway", and a success without a body still counts as one.
    const answer = (await response.json().catch(() => ({}))) as { message?: string };
    if (!response.ok) throw new Error(`${response.status}: ${answer.message ?? response.statusText}`);
    return answer;
  }
}

/**
 * The environment wins, and a blank value counts as unset. Otherwise the token file is read, with
 * a relative DATA_DIR taken from the current directory. Any read error gives the same message,
 * which names the path tried.
 */
function studioToken(): string {
  const fromEnv = process.env.STUDIO_TOKEN?.trim();
  if (fromEnv) return fromEnv;
  const file = join(resolve(process.env.DATA_DIR ?? './data'), 'studio-token');
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    throw new Error(`Sin STUDIO_TOKEN y sin ${file}: iniciá el servidor con --dev o definí STUDIO_TOKEN.`);
  }
}

/**
 * An answer's object with unchecked fields. The casts below are for the compiler only; nothing
 * verifies the shape at run time.
 */
type Row = Record<string, unknown>;

/**
 * The read stays outside the try, so a missing file keeps its own error and only bad JSON gets the
 * message below.
 */
function jsonFile(path: string): unknown {
  const text = readFileSync(path, 'utf8');
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${path} no es JSON válido: ${(error as Error).message}`);
  }
}

/**
 * Formats in the Argentine style and the machine's time zone. Anything but a string, such as a
 * missing date, gives an empty text.
 */
function time(value: unknown): string {
  return typeof value === 'string' ? new Date(value).toLocaleString('es-AR') : '';
}

/**
 * Resolves to true when the command was carried out and false when it was misused, which brings up
 * the usage text. Server, token and file failures are thrown instead.
 */
async function run(args: string[]): Promise<boolean> {
  const [command, ...rest] = args;
  // A function, so the token is looked up only once the arguments have passed their checks. A
  // mistyped command shows the usage even where no token exists.
  const client = () =>
    new StudioClient((process.env.STUDIO_URL ?? 'http://localhost:8080').replace(/\/+$/, ''), studioToken());
  switch (command) {
    case 'conversations': {
      const list = (await client().call(
        'GET',
        `/conversations${rest[0] ? `?outlet=${encodeURIComponent(rest[0])}` : ''}`,
      )) as Row[];
      if (list.length === 0) console.log('No hay conversaciones.');
      for (const c of list) {
        const user = c.user as Row;
        const last = c.lastMessage as Row | null;
        console.log(`${c._id}  ${c.outlet}  ${user.name} <${user.email}>  ${time(c.lastMessageAt)}`);
        // A last message with empty text is shown as a file.
        if (last)
          console.log(`    ${last.from === 'estudio' ? 'Estudio' : user.name}: ${last.text || '[archivo]'}`);
      }
      return true;
    }
    case 'conversation': {
      if (rest.length !== 1) return false;
      const c = (await client().call('GET', `/conversations/${encodeURIComponent(rest[0])}`)) as Row;
      for (const m of c.messages as Row[]) {
        const attachment = m.attachment as Row | undefined;
        const extra = attachment ? ` [${attachment.type}: /uploads/raw/${attachment.filename}]` : '';
        console.log(
          `${time(m.createdAt)}  ${m.from === 'estudio' ? 'Estudio' : 'Usuario'}: ${m.text}${extra}`,
        );
      }
      return true;
    }
    case 'reply': {
      if (rest.length < 2) return false;
      const [id, ...words] = rest;
      await client().call('POST', `/conversations/${encodeURIComponent(id)}/messages`, {
        text: words.join(' '),
      });
      console.log('Respuesta enviada.');
      return true;
    }
    case 'alerts': {
      for (const a of (await client().call('GET', '/alerts')) as Row[]) {
        console.log(`${a._id}  ${time(a.createdAt)}  ${a.withdrawnAt ? '(retirada) ' : ''}${a.title}`);
      }
      return true;
    }
    case 'alert': {
      // The 3 added to the name's length covers the two dashes and the equals sign: for
      // `--nota=15` the cut is at 7, leaving "15". If a flag is repeated, the first one counts.
      const flag = (name: string) =>
        rest.find((word) => word.startsWith(`--${name}=`))?.slice(name.length + 3);
      // The two flags may stand anywhere among the words. Any other word starting with dashes
      // stays and counts as an argument.
      const words = rest.filter((word) => !/^--(categoria|nota)=/.test(word));
      if (words.length < 2 || words.length > 3) return false;
      // Undefined means no hours were given, and JSON.stringify leaves such fields out of the
      // request. "24h" or "1.5" is not a whole number and leads to the usage text.
      const validHours = words[2] === undefined ? undefined : Number(words[2]);
      if (validHours !== undefined && !Number.isInteger(validHours)) return false;
      const article = flag('nota') === undefined ? undefined : Number(flag('nota'));
      if (article !== undefined && !Number.isInteger(article)) return false;
      const { alert } = (await client().call('POST', '/alerts', {
        title: words[0],
        text: words[1],
        validHours,
        category: flag('categoria'),
        article,
      })) as {
        alert: Row;
      };
      console.log(`Alerta publicada: ${alert._id}`);
      return true;
    }
    case 'withdraw-alert': {
      if (rest.length !== 1) return false;
      await client().call('DELETE', `/alerts/${encodeURIComponent(rest[0])}`);
      console.log('Alerta retirada.');
      return true;
    }
    case 'poll': {
      // A question and at least two options. The upper limit in the usage text is not checked
      // here.
      if (rest.length < 3) return false;
      const [title, ...options] = rest;
      const { poll } = (await client().call('POST', '/polls', {
        title,
        options: options.map((option) => ({ title: option })),
      })) as { poll: Row };
      console.log(`Encuesta abierta: ${poll._id}`);
      return true;
    }
    case 'active-poll': {
      const poll = (await client().call('GET', '/polls/active')) as Row;
      // No active poll is recognised by the missing id, so an empty object is enough.
      if (!poll._id) {
        console.log('No hay ninguna encuesta activa.');
        return true;
      }
      console.log(`${poll._id}  ${poll.title}`);
      for (const option of poll.options as Row[]) console.log(`    ${option.votes}  ${option.title}`);
      return true;
    }
    case 'close-poll': {
      if (rest.length > 1) return false;
      // Without an id, the word "active" takes its place in the path.
      const { poll } = (await client().call(
        'POST',
        `/polls/${encodeURIComponent(rest[0] ?? 'active')}/close`,
      )) as {
        poll: Row;
      };
      console.log(`Encuesta cerrada: ${poll._id}`);
      return true;
    }
    case 'article': {
      if (rest.length !== 1) return false;
      // The client is created before the file is read, so a missing token is reported first. Bad
      // JSON stops the command before any request is sent.
      const article = (await client().call('POST', '/articles', jsonFile(rest[0]))) as Row;
      console.log(`Noticia publicada: ${article._lid ?? article._id}`);
      return true;
    }
    case 'withdraw-article': {
      if (rest.length !== 1) return false;
      await client().call('DELETE', `/articles/${encodeURIComponent(rest[0])}`);
      console.log('Noticia retirada.');
      return true;
    }
    // The command word is also the last part of the path: `schedule brivo grilla.json` becomes PUT
    // /outlets/brivo/schedule. Renaming a command here would change the address called.
    case 'schedule':
    case 'social': {
      if (rest.length !== 2) return false;
      await client().call('PUT', `/outlets/${encodeURIComponent(rest[0])}/${command}`, jsonFile(rest[1]));
      console.log(command === 'schedule' ? 'Grilla actualizada.' : 'Enlaces actualizados.');
      return true;
    }
    case 'stream': {
      if (rest.length !== 2) return false;
      await client().call('PUT', `/outlets/${encodeURIComponent(rest[0])}/stream`, { value: rest[1] });
      console.log('Señal actualizada.');
      return true;
    }
    // Running with no command at all also ends here.
    default:
      return false;
  }
}

// Exit code 2 means misuse and 1 a failed command. Setting exitCode rather than calling exit lets
// pending output finish.
run(process.argv.slice(2)).then(
  (ok) => {
    if (!ok) {
      console.error(usage);
      process.exitCode = 2;
    }
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
