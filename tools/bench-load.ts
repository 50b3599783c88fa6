import { Agent, type IncomingHttpHeaders, request } from 'node:http';

// One load-generator process of the bench, driven by the bench over IPC: it runs one job at a time
// against the server on loopback and answers its measured times. Several of these run side by
// side on other cores than the server, so that the client side is never what is measured.

export type BenchPlayer = { id: string; token: string };

export type RequestSpec = {
  method: 'GET' | 'POST';
  path: string;
  body?: Record<string, unknown>;
  headers?: Record<string, string>;
};

/** Each connection sends the specs in turn, back to back, until the time is up. */
export type LoopJob = {
  kind: 'loop';
  port: number;
  connections: number;
  seconds: number;
  specs: RequestSpec[];
};

/** Each player spins, collects what a spin won, and spins again, until the time is up. */
export type GameJob = { kind: 'game'; port: number; players: BenchPlayer[]; seconds: number };

/** One of a page's timers: what it sends and how often. */
export type IdlePoll = {
  label: string;
  everyMs: number;
  method: 'GET' | 'POST';
  path: string;
  /** The body carries the player's id and token. */
  credentials?: boolean;
  /** The player's id and token go in the session headers, as the page's body-less reads send them. */
  sessionHeaders?: boolean;
  /** The address ends in `?_=<ms>`, as the page's own cache-busting reads do. */
  bust?: boolean;
  /** Sent again with the entity tag of the last reply, as the browser's cache does. */
  revalidate?: boolean;
};

/**
 * Logged-in pages left open: each player on his own keep-alive connection sends the page's polls
 * at their intervals. The pages open one after another over `rampSeconds`, as a crowd arrives (ten
 * thousand connections asked for in one second overflow any listen queue and measure the kernel's
 * retries instead), each timer starting at a random point of its interval. Times of the first
 * `warmSeconds` are not kept.
 */
export type IdleJob = {
  kind: 'idle';
  port: number;
  players: BenchPlayer[];
  seconds: number;
  rampSeconds: number;
  warmSeconds: number;
  polls: IdlePoll[];
};

export type LoadJob = LoopJob | GameJob | IdleJob;

export type LoadResult = {
  /** Reply times in ms by label ("request", "spin", "collect", "session", "odds"). */
  times: Record<string, number[]>;
  /** The measured part of the job; `totalMs` with the warm part. */
  elapsedMs: number;
  totalMs: number;
  cpuMs: number;
  failures: number;
  firstFailure: string;
  notModified: number;
};

type Reply = { status: number; headers: IncomingHttpHeaders; body: Record<string, unknown> };

function send(agent: Agent, port: number, spec: RequestSpec): Promise<Reply> {
  return new Promise((done, fail) => {
    const payload = spec.body === undefined ? undefined : JSON.stringify(spec.body);
    const headers: Record<string, string | number> = { ...spec.headers };
    if (payload !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(payload);
    }
    const req = request(
      { host: '127.0.0.1', port, path: spec.path, method: spec.method, agent, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let body: Record<string, unknown> = {};
          try {
            if (text) body = JSON.parse(text) as Record<string, unknown>;
          } catch {
            body = { ok: false, message: 'BAD_JSON_REPLY' };
          }
          done({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

function makeRecorder() {
  const times: Record<string, number[]> = {};
  const state = { failures: 0, firstFailure: '', notModified: 0 };
  const record = (label: string, ms: number) => {
    let list = times[label];
    if (!list) {
      list = [];
      times[label] = list;
    }
    list.push(ms);
  };
  // A reply counts as answered when it is ok or a 304; anything else is a failure, kept apart.
  const timed = async (label: string, agent: Agent, port: number, spec: RequestSpec, keep = true) => {
    const started = performance.now();
    try {
      const reply = await send(agent, port, spec);
      const ms = performance.now() - started;
      if (reply.status !== 304 && reply.body.ok !== true) {
        throw new Error(`${spec.path}: ${reply.status} ${reply.body.message}`);
      }
      if (keep) {
        record(label, ms);
        if (reply.status === 304) state.notModified += 1;
      }
      return reply;
    } catch (error) {
      state.failures += 1;
      if (!state.firstFailure) state.firstFailure = error instanceof Error ? error.message : String(error);
      return undefined;
    }
  };
  return { times, state, timed };
}

// The connections of the loop and game jobs stay open from one job to the next, so that a measured
// run starts on connections its untimed run opened.
const agents = new Map<string, Agent>();

function keptAgent(kind: string, port: number, sockets: number): Agent {
  const key = `${kind}:${port}:${sockets}`;
  let agent = agents.get(key);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: sockets });
    agents.set(key, agent);
  }
  return agent;
}

async function runLoop(job: LoopJob, recorder: ReturnType<typeof makeRecorder>): Promise<void> {
  const agent = keptAgent('loop', job.port, job.connections);
  const deadline = performance.now() + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.connections }, async (_, connection) => {
      let turn = connection;
      while (performance.now() < deadline) {
        const spec = job.specs[turn % job.specs.length] as RequestSpec;
        turn += 1;
        await recorder.timed('request', agent, job.port, spec);
      }
    }),
  );
}

// Request ids of the page's form: a prefix, the time in ms, a number from 1 to 99999.
let sequence = 0;
const requestId = (prefix: string) => `${prefix}${Date.now()}${(sequence++ % 99_999) + 1}`;

const BETS = [
  [4, 1],
  [13, 2],
  [5, 3],
];

// A player's round won in one job is collected in the next: a job stops between any two actions.
const pendingOf = new Map<string, number>();

async function runGame(job: GameJob, recorder: ReturnType<typeof makeRecorder>): Promise<void> {
  const agent = keptAgent('game', job.port, job.players.length);
  const deadline = performance.now() + job.seconds * 1000;
  const spinOf = (body: Record<string, unknown>): RequestSpec => ({
    method: 'POST',
    path: '/api/game/spin',
    body,
  });
  const collectOf = (body: Record<string, unknown>): RequestSpec => ({
    method: 'POST',
    path: '/api/game/collect',
    body,
  });
  await Promise.all(
    job.players.map(async (who) => {
      const creds = { userId: who.id, token: who.token };
      while (performance.now() < deadline) {
        if ((pendingOf.get(who.id) ?? 0) === 0) {
          const body = { ...creds, bets: BETS, requestId: requestId('SP') };
          const spin = await recorder.timed('spin', agent, job.port, spinOf(body));
          // After a failed spin the round is collected, whatever it holds.
          pendingOf.set(who.id, spin ? Number(spin.body.pendingRound) : 1);
        } else {
          const body = { ...creds, requestId: requestId('CL') };
          await recorder.timed('collect', agent, job.port, collectOf(body));
          pendingOf.set(who.id, 0);
        }
      }
    }),
  );
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));

async function runIdle(job: IdleJob, recorder: ReturnType<typeof makeRecorder>): Promise<void> {
  const started = performance.now();
  const keepFrom = started + job.warmSeconds * 1000;
  const deadline = keepFrom + job.seconds * 1000;
  // Each timer runs on its fixed interval from a random first turn, as tabs opened at random
  // moments do; a turn whose reply is still out is skipped, like the page's own timers.
  const every = async (opened: number, everyMs: number, turn: () => Promise<unknown>) => {
    let due = opened + Math.random() * everyMs;
    while (due < deadline) {
      await sleep(due - performance.now());
      await turn();
      do due += everyMs;
      while (due < performance.now());
    }
  };
  await Promise.all(
    job.players.map(async (who, index) => {
      const opened = started + (job.rampSeconds * 1000 * index) / job.players.length;
      // One tab, one keep-alive connection, like a browser holding its connection to the origin.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const timers = job.polls.map((poll) => {
        let etag = '';
        const spec: RequestSpec = { method: poll.method, path: poll.path };
        if (poll.credentials) spec.body = { userId: who.id, token: who.token };
        const session: Record<string, string> = poll.sessionHeaders
          ? { 'x-session-user': who.id, 'x-session-token': who.token }
          : {};
        const turn = async () => {
          if (poll.bust) spec.path = `${poll.path}?_=${Date.now()}`;
          spec.headers = poll.revalidate && etag ? { ...session, 'if-none-match': etag } : session;
          const reply = await recorder.timed(
            poll.label,
            agent,
            job.port,
            spec,
            performance.now() >= keepFrom,
          );
          const tag = reply?.headers.etag;
          if (poll.revalidate && typeof tag === 'string') etag = tag;
        };
        return every(opened, poll.everyMs, turn);
      });
      await Promise.all(timers);
      agent.destroy();
    }),
  );
}

export async function runJob(job: LoadJob): Promise<LoadResult> {
  const recorder = makeRecorder();
  const cpu = process.cpuUsage();
  const started = performance.now();
  if (job.kind === 'loop') await runLoop(job, recorder);
  else if (job.kind === 'game') await runGame(job, recorder);
  else await runIdle(job, recorder);
  const used = process.cpuUsage(cpu);
  const totalMs = performance.now() - started;
  return {
    times: recorder.times,
    elapsedMs: totalMs - (job.kind === 'idle' ? job.warmSeconds * 1000 : 0),
    totalMs,
    cpuMs: (used.user + used.system) / 1000,
    ...recorder.state,
  };
}

// Run as a child of the bench: a job per message, its result as the answer.
if (process.send) {
  process.on('message', (job: LoadJob) => {
    runJob(job).then(
      (result) => process.send?.({ result }),
      (error: unknown) => process.send?.({ error: String(error) }),
    );
  });
  process.on('disconnect', () => process.exit(0));
}
