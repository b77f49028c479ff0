// Runs the reference service in a child process on the loopback, so the load does not share its thread.
import { type ChildProcess, spawn } from 'node:child_process';

export interface Service {
  url: string;
  port: number;
  /** The service's process (the primary with several workers). */
  pid: number;
  /** Every line it has printed on standard output so far. */
  lines: string[];
  /** SIGTERM, then resolves with the exit code once the process has ended. */
  stop(): Promise<number | null>;
  /**
   * With several workers: SIGTERM to one of them; resolves once it has ended (with its exit code)
   * and once its replacement is ready.
   */
  restartWorker(): { ended: Promise<number | null>; replaced: Promise<void> };
}

export interface ServiceSettings {
  /** PostgreSQL connection address; SQLite in the data folder without it. */
  databaseUrl?: string;
  /** Worker processes; unset leaves the service's default. */
  workers?: number;
}

/** Starts the service on DATA_DIR at `port` (0: a free one) and resolves once it listens. */
export function startService(dataDir: string, port = 0, settings: ServiceSettings = {}): Promise<Service> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: settings.databaseUrl ?? '',
        WORKERS: settings.workers === undefined ? '1' : String(settings.workers),
        LOG_REQUESTS: '0',
        SEED_DEMO: '',
        WEB_ROOT: dataDir,
        UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '6',
        // Every simulated user reads profiles from this one address.
        PROFILE_READS_MAX: process.env.PROFILE_READS_MAX ?? '1000000000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    let ready = false;
    void exited.then((code) => {
      if (!ready) reject(new Error(`service exited with ${code} before listening`));
    });
    const workers: number[] = [];
    const printed: string[] = [];
    const watchers: ((line: string) => void)[] = [];
    let rest = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      printed.push(...lines);
      for (const line of lines) {
        const worker = /^Worker (\d+) ready$/.exec(line);
        if (worker) workers.push(Number(worker[1]));
        for (const watch of [...watchers]) watch(line);
        const match = /running at (http:\/\/127\.0\.0\.1:(\d+))\//.exec(line);
        if (match && !ready) {
          ready = true;
          resolve({
            url: match[1] as string,
            port: Number(match[2]),
            pid: child.pid as number,
            lines: printed,
            stop: () => {
              child.kill('SIGTERM');
              return exited;
            },
            restartWorker: () => {
              const pid = workers.shift();
              if (pid === undefined) throw new Error('no worker to restart');
              const waitFor = <T>(pattern: RegExp, value: (m: RegExpExecArray) => T) =>
                new Promise<T>((done) => {
                  const watch = (l: string) => {
                    const m = pattern.exec(l);
                    if (!m) return;
                    watchers.splice(watchers.indexOf(watch), 1);
                    done(value(m));
                  };
                  watchers.push(watch);
                });
              const ended = waitFor(new RegExp(`^Worker ${pid} ended \\((\\w+)\\)`), (m) =>
                /^\d+$/.test(m[1] as string) ? Number(m[1]) : null,
              );
              const replaced = waitFor(/^Worker (\d+) ready$/, () => undefined);
              process.kill(pid, 'SIGTERM');
              return { ended, replaced };
            },
          });
        }
      }
    });
  });
}
