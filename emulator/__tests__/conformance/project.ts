// What the shared conformance cases need to know of a project: the names of its tables, procedures, bucket
// and seeded member, and the values its seed holds. Each project's own tests fill one in.
import type { Emulator, EmulatorOptions } from '../../server';

export interface Member {
  email: string;
  password: string;
  /** The member's auth user and profile id. */
  id: string;
}

export interface Project {
  /** The project's backend, in memory on a free port. */
  start(opts?: EmulatorOptions): Promise<Emulator>;
  /** A seeded member with a password, one profile row and at least one embedded package. */
  member: Member;
  /**
   * The profile table the auth user's trigger fills: `id`, `email`, `full_name`, `phone` and `gender` columns,
   * one row per user, each member reading and renaming only their own.
   */
  profiles: {
    table: string;
    /** A column list to read back in order; holds `email`, `points` and the first of `stamps`. */
    columns: string[];
    /** An integer column members read but only the service writes. */
    points: string;
    /** timestamptz columns, read back as PostgREST writes them. */
    stamps: string[];
  };
  /** A catalogue anyone reads: `months` and `price` columns, active rows for 1, 3, 6 and 12 months. */
  plans: string;
  /** A table anon reads; `name` matched by `match` is `matched` alone, `nullable` is null on some row. */
  people: { table: string; match: string; matched: string; nullable: string };
  /** A table members read only their own rows of and anon may not read at all. */
  ownRows: string;
  /**
   * Orders a member inserts for themselves: `profile_id`, `plan_months`, `plan_price`, `referrer` (nullable)
   * and `status`, which members may not write and which a new row has as `pending`.
   */
  orders: { table: string; referrer: string; status: string; readBack: string };
  /**
   * A table with `title`, `description` (default ''), `valid_until`, `sort_order` and `active` (default true)
   * that no migration lets the service role write; the cases grant it.
   */
  writable: string;
  /** A member's packages: `parent` embeds one to one, `children` (with `status`) one to many, `unrelated` not at all. */
  embed: {
    table: string;
    label: string;
    parent: string;
    children: string;
    unrelated: string;
    /** The parent of the newest package, when the seed fixes it. */
    parentName?: string;
    /** The statuses of the first package's children, when the seed fixes them. */
    childStatuses?: string[];
  };
  /** A boolean procedure anon calls with one named argument: a registered number and a free one. */
  phoneLookup: { fn: string; arg: string; taken: string; free: string };
  /** A set-returning procedure members run and anon may not. */
  listing: {
    fn: string;
    args: Record<string, unknown>;
    /** The names it returns for `args`, when the seed fixes them. */
    names?: string[];
    anonArgs: Record<string, unknown>;
  };
  /** A procedure that writes: (p_key, p_window_seconds, p_max) returning true while under the limit. */
  rateLimit: string;
  /** A procedure that refuses an unknown id with P0001. */
  refusal: { fn: string; args: Record<string, unknown>; message?: string };
  /** Sign-up metadata: a phone as sent and as the profile keeps it; a number taken, as a new sign-up writes it. */
  signUp: { phone: string; storedPhone: string; takenPhone: string };
  /** A public bucket members write under their own id's folder, JPEG and PNG only. */
  bucket: string;
}
