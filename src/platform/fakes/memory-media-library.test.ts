/*
 * Runs the shared media library contract against the in-memory library, turning the contract's
 * file descriptions into assets with virtual paths.
 */
import { mediaLibraryContract } from './media-library-contract.ts';
import { MemoryMediaLibrary } from './memory-media-library.ts';

mediaLibraryContract('MemoryMediaLibrary', async (files, permission, clock) => {
  const library = new MemoryMediaLibrary(
    files.map((f, i) => {
      // "DCIM/Camera/a.jpg" gives title "a.jpg" and folder "DCIM/Camera/"; without a slash the
      // index is -1, so the whole name is the title and the folder is "".
      const slash = f.rel.lastIndexOf('/');
      return {
        asset: {
          id: String(i + 1),
          title: f.rel.slice(slash + 1),
          type: f.kind,
          latitude: f.gps?.lat,
          longitude: f.gps?.lng,
          createdAt: f.createdAt,
          // As on a library's first index: every file counts as added when it was last written.
          addedAt: f.modifiedAt,
          modifiedAt: f.modifiedAt,
          relativePath: f.rel.slice(0, slash + 1),
          size: 100,
        },
        path: `/storage/emulated/0/${f.rel}`,
      };
    }),
    clock,
  );
  if (permission) library.permission = permission;
  return library;
});
