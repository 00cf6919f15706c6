/*
 * Builds the API routes for listing volumes and files, fetching thumbnails and images, and
 * downloading originals, all marked as needing authentication. Handlers look things up in the
 * catalogue, library and thumbnail source taken from the context, and return a description of the
 * answer (JSON, bytes or a file path) instead of writing it out themselves. Faults are read anew
 * for each batch request, so a change takes effect without rebuilding the routes.
 */
import { statSync, statfsSync } from 'node:fs';
import type { FilesAnswerJson, VolumesAnswerJson } from '../src/desktop/protocol/endpoints.ts';
import type { ApiRoute } from './https-api.ts';
import type { PeerContext } from './peer-context.ts';
import { indexedFileRecord, snapshot } from './desktop-records.ts';
import { contentTypeOf } from './safe-names.ts';

/** Most identifiers one batch may ask for. */
const BATCH_LIMIT = 200;
/** The batch record's three length bytes. */
const MAX_RECORD_IMAGE = 0xffffff;

/**
 * Capacity of the whole file system holding the folder: 1000 blocks of 4096 bytes give 4096000.
 * Volumes on one disk therefore report the same size. A folder that can't be examined counts as 0,
 * so it doesn't fail the whole list.
 */
function volumeSize(dir: string): number {
  try {
    const fs = statfsSync(dir);
    return fs.blocks * fs.bsize;
  } catch {
    return 0;
  }
}

/** Thumbnail batch records: id length, id, 3-byte big-endian image length, image. */
function batchRecord(id: string, image: Buffer): Buffer {
  // One byte per character; the caller admits 1 to 255 printable ASCII characters, so the length
  // fits its single byte.
  const idBytes = Buffer.from(id, 'latin1');
  // Id "ab" with a 300-byte image gives a 6-byte head: 02, 61 62, 00 01 2c.
  const head = Buffer.alloc(1 + idBytes.length + 3);
  head.writeUInt8(idBytes.length, 0);
  idBytes.copy(head, 1);
  head.writeUIntBE(image.length, 1 + idBytes.length, 3);
  return Buffer.concat([head, image]);
}

/** "/volumes", "/files", "/thumbnail", "/thumbnails_batch", "/image" and "/download". */
export function mediaRoutes(ctx: PeerContext): ApiRoute[] {
  const { catalogue, library, thumbnails } = ctx;
  const notFound = { status: 404, json: { error: 'File non trovato' } };
  return [
    {
      method: 'GET',
      path: '/volumes',
      auth: true,
      // A volume without an alias omits the field instead of sending null.
      handle: async () => ({
        status: 200,
        json: {
          volumes: library.volumes().map((v) => ({
            id: v.id,
            label: v.label,
            ...(v.alias === null ? {} : { alias: v.alias }),
            type: v.type,
            rootPath: v.rootPath,
            totalSize: volumeSize(library.realRootOf(v.id)),
          })),
        } satisfies VolumesAnswerJson,
      }),
    },
    {
      method: 'GET',
      path: '/files',
      auth: true,
      handle: async (req) => {
        const volumeId = req.query.get('volumeId') ?? '';
        // Taken once per request and shared by all its records.
        const snap = snapshot(catalogue);
        const files = [];
        // A copy whose file has no catalogue entry is left out.
        for (const copy of catalogue.copiesOnVolume(volumeId)) {
          const file = catalogue.file(copy.file_hash);
          if (file !== undefined) files.push(indexedFileRecord(file, copy, snap));
        }
        return { status: 200, json: { files } satisfies FilesAnswerJson };
      },
    },
    {
      method: 'GET',
      path: '/thumbnail',
      auth: true,
      handle: async (req) => {
        const image = await thumbnails.thumbnail(req.query.get('id') ?? '');
        return image === undefined ? notFound : { status: 200, bytes: image, contentType: 'image/jpeg' };
      },
    },
    {
      method: 'POST',
      path: '/thumbnails_batch',
      auth: true,
      handle: async (req) => {
        const body = await req.json();
        // 200 entries pass, 201 are refused as a whole.
        if (!Array.isArray(body) || body.length > BATCH_LIMIT) return { status: 400, json: { error: 'Lista di id non valida' } };
        const faults = ctx.faults();
        if (faults.failBatch === true) return { status: 500, json: { error: 'Miniature non disponibili' } };
        const records: Buffer[] = [];
        for (const id of body) {
          // An unusable id is skipped and the rest of the batch still answered.
          if (typeof id !== 'string' || id.length === 0 || id.length > 255 || !/^[\x20-\x7e]+$/.test(id)) continue;
          const image = await thumbnails.thumbnail(id);
          // Missing or oversized images leave no record, so a client must match records by id, not
          // by position.
          if (image !== undefined && image.length <= MAX_RECORD_IMAGE) records.push(batchRecord(id, image));
        }
        const last = records.at(-1);
        // Cuts only the last record, leaving earlier ones whole: 306 bytes become 296, and a very
        // short record keeps at least 1.
        if (faults.truncateBatch === true && last !== undefined) records[records.length - 1] = last.subarray(0, Math.max(1, last.length - 10));
        return { status: 200, bytes: Buffer.concat(records), contentType: 'application/octet-stream' };
      },
    },
    {
      method: 'GET',
      path: '/image',
      auth: true,
      handle: async (req) => {
        const image = await thumbnails.image(req.query.get('id') ?? '');
        return image === undefined ? notFound : { status: 200, bytes: image, contentType: 'image/jpeg' };
      },
    },
    {
      method: 'GET',
      path: '/download',
      auth: true,
      handle: async (req) => {
        const id = req.query.get('id') ?? '';
        const file = catalogue.file(id);
        const real = library.realPathOf(id);
        if (file === undefined || real === undefined) return notFound;
        let size: number;
        try {
          // Catches a file that is catalogued but gone from disk, which then answers 404.
          size = statSync(real).size;
        } catch {
          return notFound;
        }
        return { status: 200, file: real, size, contentType: contentTypeOf(file.name) };
      },
    },
  ];
}
