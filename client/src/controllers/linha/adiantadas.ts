// The line view's first requests, sent as soon as the screen has its lines: they need no map, so
// the answers travel while the map code loads and the map is made, instead of after.
import type { HttpMethod } from '../../platform/Http';
import type { Transit } from '../../services/api/call';
import type { TransitAnswer } from '../../services/transit';

type Init = Parameters<Transit['request']>[2];

const keyOf = (method: HttpMethod, p: string, init: Init) =>
  `${method} ${p} ${JSON.stringify(init?.body ?? null)}`;

/**
 * Settles in a task of its own: the loads that all find their answer waiting when the map comes
 * each draw in their own task, as answers arriving from the network would, not in one long task.
 */
function inOwnTask<T>(answer: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    answer.then(
      (v) => setTimeout(() => resolve(v), 0),
      (e: unknown) => setTimeout(() => reject(e), 0),
    );
  });
}

/**
 * A transit client that hands each answer asked for ahead (`adianta`) to the first identical request
 * made later, once; every other request goes to the server as usual.
 */
export class RespostasAdiantadas implements Transit {
  private readonly pendentes = new Map<string, Promise<TransitAnswer>[]>();

  constructor(private readonly transit: Transit) {}

  /** Sends now the requests that `pede` makes through the client it is given; their answers wait here. */
  adianta(pede: (transit: Transit) => void): void {
    pede({
      request: (method, p, init) => {
        const answer = this.transit.request(method, p, init);
        const key = keyOf(method, p, init);
        this.pendentes.set(key, [...(this.pendentes.get(key) ?? []), answer]);
        // the one who asks ahead reads nothing: the answer is for the request that comes later
        answer.catch(() => {});
        return answer;
      },
    });
  }

  request(method: HttpMethod, p: string, init?: Init): Promise<TransitAnswer> {
    const key = keyOf(method, p, init);
    const waiting = this.pendentes.get(key);
    const answer = waiting?.shift();
    if (waiting?.length === 0) this.pendentes.delete(key);
    return answer ? inOwnTask(answer) : this.transit.request(method, p, init);
  }
}
