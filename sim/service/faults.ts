// Faults scripted through the control API, per endpoint (and optionally per base).
import type { Base } from './envelope';

export interface Fault {
  endpoint: string;
  base?: Base;
  /** Only requests whose body names this remote command (`GetRemoteProtocol`, `ParseRemoteResponse`). */
  command?: string;
  /** Answer late by this many milliseconds (combined with any other fault). */
  delayMs?: number;
  /** Answer this failure envelope instead of the endpoint's own answer. */
  fail?: { code?: number; message?: string; data?: string };
  /** Answer this HTTP status with an empty body. */
  status?: number;
  /** Never answer. */
  hang?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Applies to this many requests, then goes away (default: until reset). */
  times?: number;
}

export class FaultTable {
  private faults: Fault[] = [];

  /** `known` tells the endpoints a fault may name; "*" names them all. */
  constructor(private readonly known: (endpoint: string) => boolean) {}

  add(fault: Fault): void {
    if (fault === null || typeof fault !== 'object') throw new Error('a fault is a record');
    if (typeof fault.endpoint !== 'string' || (fault.endpoint !== '*' && !this.known(fault.endpoint))) {
      throw new Error('fault needs an endpoint of the catalogue, or "*"');
    }
    if (fault.base !== undefined && fault.base !== 'old' && fault.base !== 'new') throw new Error('base is "old" or "new"');
    if (fault.status !== undefined && !(Number.isInteger(fault.status) && fault.status >= 200 && fault.status <= 599)) {
      throw new Error('status is an HTTP status from 200 to 599');
    }
    this.faults.push({ ...fault });
  }

  clear(): void {
    this.faults = [];
  }

  /** The fault for this request, counted down when it is limited. */
  take(endpoint: string, base: Base, body?: unknown): Fault | undefined {
    const command = (body as { command?: unknown } | null | undefined)?.command;
    const index = this.faults.findIndex(
      (f) => (f.endpoint === endpoint || f.endpoint === '*') && (!f.base || f.base === base) && (f.command === undefined || f.command === command),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index];
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
    }
    return fault;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }
}
