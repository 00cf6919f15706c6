/*
 * Runs the shared preference store contract on newly built in-memory stores.
 */
import { preferenceStoreContract } from '../preference-store.contract.ts';
import { MemoryPreferenceStore } from './memory-preference-store.ts';

preferenceStoreContract('MemoryPreferenceStore', () => ({ store: new MemoryPreferenceStore() }));
