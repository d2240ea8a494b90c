import type { FirebaseApp } from 'firebase/app';
import {
  type DataSnapshot,
  type Database as FirebaseDatabase,
  type Query,
  child as childOf,
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';

import { services } from '../services';
import { JsonSnapshot } from './restJson';
import { textForm } from './textForm';

/** A value the database replaces with its own time (ms) when it takes the write. */
export function serverTime(): unknown {
  return serverTimestamp();
}

/** Whether a write failed because the access rules refused it: trying again cannot help. */
export function isRefusedByRules(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'PERMISSION_DENIED';
}

/** A node's children, read once. */
export interface ChildValues {
  /**
   * Each child's value, exported once, in the order the database delivers them (its order of
   * keys), until `visit` returns false.
   */
  everyChildValue(visit: (value: unknown) => boolean): void;
}

/** A read-only view of one node as it was read. */
export class DbSnapshot implements ChildValues {
  constructor(private readonly snapshot: DataSnapshot) {}

  get key(): string | null {
    return this.snapshot.key;
  }

  get exists(): boolean {
    return this.snapshot.exists();
  }

  /** The node's value, or null when the node is missing. */
  value(): unknown {
    return this.snapshot.val();
  }

  textForm(): string {
    return textForm(this.snapshot.val());
  }

  child(name: string): DbSnapshot {
    return new DbSnapshot(this.snapshot.child(name));
  }

  everyChildValue(visit: (value: unknown) => boolean): void {
    this.snapshot.forEach((child) => !visit(child.val()));
  }

  /** Children in the order the database delivered them (key order, or the query's order). */
  children(): DbSnapshot[] {
    const list: DbSnapshot[] = [];
    this.snapshot.forEach((child) => {
      list.push(new DbSnapshot(child));
    });
    return list;
  }
}

/** Reads once. `get()` never answers on the local backend, so this listens once instead. */
function readOnce(target: Query): Promise<DbSnapshot> {
  return new Promise((resolve, reject) => {
    onValue(target, (snap) => resolve(new DbSnapshot(snap)), reject, { onlyOnce: true });
  });
}

export class DbQuery {
  constructor(protected readonly target: Query) {}

  readOnce(): Promise<DbSnapshot> {
    return readOnce(this.target);
  }
}

export class DbRef extends DbQuery {
  constructor(private readonly node: ReturnType<typeof ref>) {
    super(node);
  }

  child(path: string): DbRef {
    return new DbRef(childOf(this.node, path));
  }

  /**
   * Reads once as plain JSON over the database's REST interface, at the address the client
   * uses: a large node arrives without the client building its tree of it. The App Check token
   * goes in the query, as a header would cost the browser a preflight. Rejects on a refusal.
   */
  async readJsonOnce(): Promise<ChildValues> {
    const token = await services.appCheck.token();
    const url = `${this.node.toString()}.json${token ? `?ac=${encodeURIComponent(token)}` : ''}`;
    const response = await fetch(url);
    const body = await response.text();
    if (!response.ok) throw new Error(`Read of ${this.node.key} refused: ${response.status}`);
    return new JsonSnapshot(JSON.parse(body));
  }

  /** The `limit` children with the greatest `member`, in ascending order of it. */
  topByChild(member: string, limit: number): DbQuery {
    return new DbQuery(query(this.node, orderByChild(member), limitToLast(limit)));
  }

  set(value: unknown): Promise<void> {
    return set(this.node, value);
  }

  update(members: Record<string, unknown>): Promise<void> {
    return update(this.node, members);
  }
}

export interface LocalBackendAddress {
  host: string;
  port: number;
}

let webSocketsForced = false;

/** The realtime database of one Firebase app; `root()` may be taken any number of times. */
export class RealtimeDatabase {
  private db: FirebaseDatabase | undefined;

  constructor(
    private readonly app: () => FirebaseApp,
    private readonly localBackend?: LocalBackendAddress,
  ) {}

  root(): DbRef {
    if (!this.db) {
      if (this.localBackend && !webSocketsForced) {
        // The local backend speaks WebSocket only; without this, a browser that once saw a
        // socket fail falls back to long polling for good and never reaches it again. Once per
        // process: the choice is the client's for all its databases, and it warns when made again.
        forceWebSockets();
        webSocketsForced = true;
      }
      this.db = getDatabase(this.app());
      if (this.localBackend) {
        connectDatabaseEmulator(this.db, this.localBackend.host, this.localBackend.port);
      }
    }
    return new DbRef(ref(this.db));
  }

  get firebaseDatabase(): FirebaseDatabase | undefined {
    return this.db;
  }
}
