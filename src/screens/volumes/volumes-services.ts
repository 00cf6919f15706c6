import type { VolumesCatalogue, VolumesDesktop } from './volumes-deps.ts';

/** The volume screens' host services: the catalogue's reads, and the Desktop at its stored address. */
export interface VolumesService extends VolumesCatalogue, VolumesDesktop {}
