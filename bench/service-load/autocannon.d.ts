// The part of autocannon's interface that the load run uses.
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';

  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /**
     * Called before each request is sent; the returned request is the one used, which lets the
     * load run give every vote its own voter, poll and body.
     */
    setupRequest?: (request: Request, context: Record<string, unknown>) => Request;
    /**
     * Receives the complete body as text, so a caller can judge the answer's content and not just
     * its status.
     */
    onResponse?: (
      status: number,
      body: string,
      context: Record<string, unknown>,
      headers: Record<string, string>,
    ) => void;
  }

  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    timeout?: number;
    headers?: Record<string, string>;
    requests?: Request[];
  }

  export interface Stats {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }

  export interface Result {
    /**
     * The statistics describe requests per second, while `total` counts them over the whole run.
     */
    requests: Stats & { total: number };
    latency: Stats;
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
  }

  export interface Instance extends EventEmitter {
    /**
     * Fires once per response with its time in milliseconds, from which the load run computes its
     * own percentiles.
     */
    on(
      event: 'response',
      listener: (client: unknown, status: number, bytes: number, ms: number) => void,
    ): this;
    on(event: 'done', listener: (result: Result) => void): this;
  }

  function autocannon(options: Options, callback: (error: Error | null, result: Result) => void): Instance;
  export default autocannon;
}
