// One share of a load run, in a process of its own so that reading the answers (1.2 MB each for the
// feed) does not make the load generator the bottleneck. Started by feed-votes.ts with an IPC
// channel: gets a ShareOrder, answers with a ShareResult.
import autocannon, { type Options, type Request } from 'autocannon';
import type { Prepared } from './prepare.js';

export interface ShareOrder {
  kind: 'feed' | 'votes';
  url: string;
  headers?: Record<string, string>;
  connections: number;
  duration: number;
  prepared: Prepared;
  /** Which share this is, of how many: vote pairs are dealt out among the shares. */
  share: number;
  shares: number;
  /** Vote pairs already used by earlier runs (per share). */
  firstPair: number;
  /** Every vote on the first poll, by one voter after another (one vote per voter). */
  onePoll?: boolean;
  /** The encoding the feed's answers are asked in (Accept-Encoding), none for plain answers. */
  encoding?: 'br' | 'gzip';
}

export interface ShareResult {
  times: number[];
  requests: number;
  duration: number;
  errors: number;
  non2xx: number;
  accepted: number;
  refused: number;
  pairsUsed: number;
}

const BOUNDARY = 'benchboundary7d1f';
function voteForm(fields: Record<string, string>): string {
  return `${Object.entries(fields)
    .map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('')}--${BOUNDARY}--\r\n`;
}

/** Each vote request takes the next unused (voter, poll) pair, so every vote is a new one. */
function voteRequests(order: ShareOrder, counter: { next: number }): Request[] {
  const { prepared } = order;
  return [
    {
      method: 'POST',
      path: '/quorvo/rest/index.php//votePoll',
      setupRequest: (request: Request) => {
        const i = counter.next++ * order.shares + order.share;
        const voter = prepared.voters[i % prepared.voters.length] as Prepared['viewer'];
        const poll = prepared.polls[
          order.onePoll ? 0 : Math.floor(i / prepared.voters.length) % prepared.polls.length
        ] as Prepared['polls'][0];
        return {
          ...request,
          headers: {
            'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
            Apikey: voter.apiKey,
            Token: voter.token,
          },
          body: voteForm({
            user_id: String(voter.id),
            poll_id: String(poll.id),
            option_id: String(poll.optionIds[i % 3]),
          }),
        };
      },
    },
  ];
}

function run(order: ShareOrder): Promise<ShareResult> {
  return new Promise((resolve, reject) => {
    const times: number[] = [];
    const outcome = { accepted: 0, refused: 0 };
    const counter = { next: order.firstPair };
    const base: Request[] = order.kind === 'votes' ? voteRequests(order, counter) : [{ method: 'GET' }];
    const requests = base.map((r) => ({
      ...r,
      onResponse: (
        status: number,
        body: string,
        _context: Record<string, unknown>,
        headers: Record<string, string>,
      ) => {
        // A compressed answer is not unpacked here (feed-votes.ts checks one of them in full): it
        // counts when it is the encoding asked for.
        const answered = order.encoding
          ? status === 200 &&
            Object.entries(headers).some(
              ([name, value]) => name.toLowerCase() === 'content-encoding' && value === order.encoding,
            )
          : body.startsWith('{"s":1');
        if (answered) outcome.accepted++;
        else outcome.refused++;
      },
    }));
    const options: Options = {
      url: order.url,
      connections: order.connections,
      duration: order.duration,
      requests,
      timeout: 30,
      ...(order.headers ? { headers: order.headers } : {}),
    };
    const instance = autocannon(options, (error, result) => {
      if (error) return reject(error);
      resolve({
        times,
        requests: result.requests.total,
        duration: result.duration,
        errors: result.errors + result.timeouts,
        non2xx: result.non2xx,
        ...outcome,
        pairsUsed: counter.next,
      });
    });
    instance.on('response', (_client, _status, _bytes, ms) => times.push(ms));
  });
}

process.once('message', (order: ShareOrder) => {
  run(order).then(
    (result) => process.send?.(result, () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
