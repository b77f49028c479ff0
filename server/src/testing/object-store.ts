import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { S3Settings } from '../media/s3-store.js';

export interface LocalObjectStore {
  settings: S3Settings;
  /** The keys of the objects now in the bucket, sorted. */
  keys(): Promise<string[]>;
  /** The folder where the server keeps its objects. */
  directory: string;
  close(): Promise<void>;
}

const BUCKET = 'quorvo-media';
// The keys the local server signs with; nothing outside the test knows or needs them.
const KEY = 'S3RVER';

/** An S3-compatible server on a free loopback port, its objects in a temporary folder. */
export async function startObjectStore(): Promise<LocalObjectStore> {
  const directory = mkdtempSync(path.join(tmpdir(), 'quorvo-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET }],
  });
  const { port } = await server.run();
  const settings: S3Settings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket: BUCKET,
    region: 'us-east-1',
    forcePathStyle: true,
    accessKeyId: KEY,
    secretAccessKey: KEY,
  };
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: KEY, secretAccessKey: KEY },
  });
  return {
    settings,
    directory,
    async keys() {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
      return (listed.Contents ?? []).map((object) => object.Key ?? '').sort();
    },
    async close() {
      client.destroy();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/**
 * A loopback front of the bucket that lets its writes through, or fails them with the service's
 * "come back later" (503) without reading their bodies, as an overloaded or stopping one does.
 */
export class BucketFront {
  /** Writes still to fail; Infinity while the bucket is down. */
  failWrites = 0;
  /** Writes let through after which every write fails (Infinity: none). */
  passWrites = Number.POSITIVE_INFINITY;
  /** Whether writes let through are stored but their answer cut off, as by a connection that breaks. */
  loseAnswers = false;
  writes = 0;
  private readonly server: http.Server;
  url = '';

  constructor(target: string) {
    const to = new URL(target);
    this.server = http.createServer((request, response) => {
      if (request.method === 'PUT') {
        this.writes++;
        const fail = this.failWrites > 0 || this.passWrites <= 0;
        if (this.failWrites > 0) this.failWrites--;
        else if (!fail) this.passWrites--;
        if (fail) {
          response.writeHead(503, { 'content-type': 'application/xml', connection: 'close' });
          response.end('<?xml version="1.0"?><Error><Code>ServiceUnavailable</Code></Error>');
          return;
        }
      }
      const forward = http.request(
        {
          host: to.hostname,
          port: to.port,
          method: request.method,
          path: request.url,
          headers: request.headers,
        },
        (answer) => {
          if (request.method === 'PUT' && this.loseAnswers) {
            answer.resume();
            answer.on('end', () => response.destroy());
            return;
          }
          response.writeHead(answer.statusCode ?? 500, answer.headers);
          answer.pipe(response);
        },
      );
      forward.on('error', () => response.destroy());
      request.pipe(forward);
    });
  }

  private port = 0;

  async start(): Promise<void> {
    await new Promise<void>((done) => this.server.listen(this.port, '127.0.0.1', done));
    this.port = (this.server.address() as net.AddressInfo).port;
    this.url = `http://127.0.0.1:${this.port}`;
  }

  /** Stops listening, so that connections are refused, as to a bucket that is down. */
  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }
}
