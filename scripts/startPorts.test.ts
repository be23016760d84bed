/*
 * Tables of cases for reading the port from the command line and for choosing the port to serve
 * on. The choice runs against a made-up list of taken ports, so no socket is opened.
 */
import { chooseWebPort, webPortFrom } from "./startPorts";

test.each<[string, string[], { port: number | null; rest: string[] }]>([
  ["nothing asked for", [], { port: null, rest: [] }],
  ["--port and a number", ["--port", "8090"], { port: 8090, rest: [] }],
  ["--port=number", ["--port=19000"], { port: 19000, rest: [] }],
  [
    "-p with other arguments kept",
    ["--web", "-p", "8082", "--clear"],
    { port: 8082, rest: ["--web", "--clear"] },
  ],
])("%s", (_name, args, expected) => {
  expect(webPortFrom(args)).toEqual(expected);
});

// The extra brackets matter: test.each spreads each row into arguments, and the function takes one
// array. 70000 is all digits but exceeds 65535.
test.each([[["--port"]], [["--port", "web"]], [["--port=0"]], [["-p", "70000"]]])(
  "%j is refused with a readable error",
  (args) => {
    expect(() => webPortFrom(args)).toThrow(/--port is not a port number/);
  },
);

test.each<[string, number | null, number[], number | string]>([
  ["the default when free", null, [], 8081],
  ["the next free one when the default is taken", null, [8081, 8082], 8083],
  ["the port asked for", 9000, [8081], 9000],
  ["a port asked for that is taken", 9000, [9000], "port 9000 is already in use"],
])("%s", async (_name, asked, taken, expected) => {
  const free = async (port: number) => !taken.includes(port);
  // With 8081 and 8082 taken, the loop's third probe returns 8083.
  const chosen = chooseWebPort(asked, free);
  if (typeof expected === "number") await expect(chosen).resolves.toBe(expected);
  else await expect(chosen).rejects.toThrow(expected);
});
