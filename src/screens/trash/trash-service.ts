import type { BridgeResult } from '../host-services.ts';

/** A file in the phone's trash, as the "Recently deleted" screen lists it. */
export interface TrashItem {
  /** The trash's own identifier of the file. */
  readonly id: string;
  readonly title: string;
  readonly type: 'image' | 'video' | 'audio' | 'other';
  /** Where it was, and where a restore puts it back. */
  readonly originalPath: string;
  /** Whole days before the phone deletes it for good, from 30 just after the deletion down to 1. */
  readonly daysLeft: number;
}

/** The phone's trash, through the host. */
export interface TrashService {
  /** The trashed files, the latest deleted first; those past their time are deleted for good first. */
  list(): Promise<TrashItem[]>;
  /** Puts the file back where it was, and into the catalogue with its tags and description; answers its path. */
  restore(id: string): Promise<BridgeResult<{ readonly path: string }>>;
  /** Deletes every trashed file for good; answers how many. */
  empty(): Promise<number>;
}
