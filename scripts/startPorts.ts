// Where `npm start` serves the web app: the port asked for with `--port` (as `expo start`
// takes it), else 8081; the arguments left over go to Expo as they are.
import net from "net";

export const DEFAULT_WEB_PORT = 8081;

/** The asked-for port (null: none asked for) and the other arguments; throws on a bad one. */
export function webPortFrom(args: string[]): { port: number | null; rest: string[] } {
  const rest: string[] = [];
  let port: number | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const inline = /^(?:--port|-p)=(.*)$/.exec(arg);
    if (!inline && arg !== "--port" && arg !== "-p") {
      rest.push(arg);
      continue;
    }
    const text = inline ? inline[1] : (args[++i] ?? "");
    const n = Number(text);
    if (!/^\d+$/.test(text) || n < 1 || n > 65535) {
      throw new Error(`npm start: --port is not a port number: ${text || "(missing)"}`);
    }
    port = n;
  }
  return { port, rest };
}

/** Whether nothing listens on `port` (on every interface, as the dev server will). */
export function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(false));
    server.listen(port, () => server.close(() => resolve(true)));
  });
}

/**
 * The port the dev server will really use: the one asked for, which must be free, or the
 * first free one from 8081 on (Expo would otherwise ask in the terminal and take another).
 */
export async function chooseWebPort(asked: number | null, free = portFree): Promise<number> {
  if (asked !== null) {
    if (await free(asked)) return asked;
    throw new Error(`npm start: port ${asked} is already in use (choose another with --port)`);
  }
  for (let port = DEFAULT_WEB_PORT; port < DEFAULT_WEB_PORT + 20; port++) {
    if (await free(port)) return port;
  }
  throw new Error("npm start: ports 8081 to 8100 are all in use (choose one with --port)");
}
