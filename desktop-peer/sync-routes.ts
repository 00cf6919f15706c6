import type {
  LastSyncAnswerJson,
  MergeAnswerJson,
  NeededAnswerJson,
  SafeStatusAnswerJson,
  StatsAnswerJson,
} from '../src/desktop/protocol/endpoints.ts';
import type { ApiRequest, ApiRoute } from './https-api.ts';
import type { PeerContext } from './peer-context.ts';
import { desktopFileRecord, snapshot, stringsOf } from './desktop-records.ts';

/** A merge answer: the phone's fields, and the status every answer of this Desktop carries. */
type MergeAnswer = MergeAnswerJson & { status: string };

function objectOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * "/merge" from one phone's point of view: each block's summaries complete what the Desktop knows
 * of files it holds; tags, deletions and the answer come with the last block. The answer always
 * lists the whole held catalogue: the phone resets its safe flags from it, so a partial list would
 * make files look unsafe.
 */
async function merge(ctx: PeerContext, req: ApiRequest): Promise<{ status: number; json: unknown }> {
  const body = objectOf(await req.json());
  const { catalogue, library } = ctx;
  for (const raw of Array.isArray(body['files']) ? body['files'] : []) {
    const summary = objectOf(raw);
    const id = summary['id'];
    if (typeof id !== 'string' || !catalogue.isHeld(id)) continue;
    const created = numberOrNull(summary['created_at']);
    catalogue.completeFromPhone(id, numberOrNull(summary['lat']), numberOrNull(summary['lng']), created !== null && created > 0 ? created : null);
  }
  const tags = (Array.isArray(body['tags']) ? body['tags'] : [])
    .map(objectOf)
    .filter((t): t is { file_id: string; tag: string } => typeof t['file_id'] === 'string' && typeof t['tag'] === 'string' && t['tag'] !== '')
    .map((t) => ({ file_id: t.file_id, tag: t.tag }));
  if (tags.length > 0) catalogue.addTags(tags);
  catalogue.confirmDeleted(req.deviceId, stringsOf(body['deleted_ids']));
  const everywhere = stringsOf(body['deleted_everywhere_ids']);
  for (const hash of everywhere) {
    library.removeFile(hash);
    catalogue.requestDeletion(hash, ctx.now());
  }
  // The phone that asked has deleted the file already.
  catalogue.confirmDeleted(req.deviceId, everywhere);
  if (everywhere.length > 0) ctx.log(`merge: ${everywhere.length} file cancellati ovunque da ${req.deviceId}`);
  if (body['is_last'] !== true) return { status: 200, json: { status: 'ok' } satisfies MergeAnswer };

  catalogue.setLastSync(req.deviceId, ctx.now());
  const snap = snapshot(catalogue);
  const pcFiles = catalogue.heldFiles().map((f) => desktopFileRecord(f, snap));
  return {
    status: 200,
    json: {
      status: 'ok',
      pc_files: pcFiles,
      pc_tags: catalogue.tags(),
      safe_ids: [...snap.safe],
      pending_deletions: [...catalogue.pendingDeletionsFor(req.deviceId), ...(ctx.faults().pendingDeletions ?? [])],
    } satisfies MergeAnswer,
  };
}

/** "/last_sync", "/needed", "/merge", "/safe_status" and "/stats". */
export function syncRoutes(ctx: PeerContext): ApiRoute[] {
  const { catalogue } = ctx;
  return [
    {
      method: 'GET',
      path: '/last_sync',
      auth: true,
      // The authenticated device decides, whatever the query names.
      handle: async (req) => ({ status: 200, json: { last_sync: catalogue.lastSync(req.deviceId) } satisfies LastSyncAnswerJson }),
    },
    {
      method: 'POST',
      path: '/needed',
      auth: true,
      handle: async (req) => {
        const body = objectOf(await req.json());
        const needed: string[] = [];
        const seen = new Set<string>();
        for (const raw of Array.isArray(body['files']) ? body['files'] : []) {
          const id = objectOf(raw)['id'];
          if (typeof id !== 'string' || id === '' || seen.has(id)) continue;
          seen.add(id);
          if (!catalogue.isHeld(id) && !catalogue.isDeleted(id)) needed.push(id);
        }
        needed.push(...(ctx.faults().strayNeeded ?? []));
        return { status: 200, json: { needed } satisfies NeededAnswerJson };
      },
    },
    { method: 'POST', path: '/merge', auth: true, handle: (req) => merge(ctx, req) },
    {
      method: 'GET',
      path: '/safe_status',
      auth: true,
      handle: async () => ({ status: 200, json: { safe_ids: catalogue.safeHashes() } satisfies SafeStatusAnswerJson }),
    },
    {
      method: 'GET',
      path: '/stats',
      auth: true,
      handle: async () => {
        const total = catalogue.heldFiles().length;
        return { status: 200, json: { total, unsafe: total - catalogue.safeHashes().length } satisfies StatsAnswerJson };
      },
    },
  ];
}
