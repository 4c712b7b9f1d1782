import { createHash } from 'node:crypto';

import type { BackendContext } from './backend_types';
import { isValidObjectName } from './storage_bytes';
import { gradientJpeg, type Rgb } from './storage_images';
import { storageStateOf } from './storage_state';

// Demo data names photos and banners that nobody uploaded. This gives every such name an
// object row (when the seed left it out) and generated image bytes, so signing and showing
// them works. Run as the database owner, after the seeds; objects that have bytes are kept.

interface SeedObject {
  bucket: string;
  name: string;
}

const VIDEO_NAME = /\.(mp4|webm|mov|m4v)$/i;

function hslToRgb(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** Two colours picked from the name, so every demo image looks different but stays the same. */
function coloursFor(name: string): [Rgb, Rgb] {
  const digest = createHash('sha256').update(name).digest();
  const hue = digest.readUInt16BE(0) % 360;
  const shift = 30 + (digest[2]! % 60);
  return [hslToRgb(hue, 0.75, 0.72), hslToRgb((hue + shift) % 360, 0.6, 0.38)];
}

async function tableExists(ctx: BackendContext, name: string): Promise<boolean> {
  const result = await ctx.db.query<{ present: boolean }>('select to_regclass($1) is not null as present', [name]);
  return result.rows[0]?.present === true;
}

async function namedObjects(ctx: BackendContext): Promise<SeedObject[]> {
  const found = new Map<string, SeedObject>();
  const add = (bucket: string, name: unknown): void => {
    if (typeof name === 'string' && isValidObjectName(name)) found.set(`${bucket}/${name}`, { bucket, name });
  };
  const objects = await ctx.db.query<{ bucket_id: string; name: string }>(
    `select bucket_id, name from storage.objects where bucket_id in ('profile-photos', 'ad-media')`,
  );
  for (const row of objects.rows) add(row.bucket_id, row.name);
  if (await tableExists(ctx, 'public.profiles')) {
    const photos = await ctx.db.query<{ name: string }>(
      'select distinct unnest(photo_paths) as name from public.profiles',
    );
    for (const row of photos.rows) add('profile-photos', row.name);
  }
  if (await tableExists(ctx, 'public.ad_campaigns')) {
    const media = await ctx.db.query<{ name: string }>('select distinct storage_path as name from public.ad_campaigns');
    for (const row of media.rows) add('ad-media', row.name);
  }
  return [...found.values()];
}

/**
 * Writes generated images for the demo members' photos and the sponsored banners. Resolves to
 * the number of objects given bytes.
 */
export async function seedDemoPhotos(ctx: BackendContext): Promise<number> {
  const { bytes } = storageStateOf(ctx);
  let written = 0;
  for (const object of await namedObjects(ctx)) {
    if (await bytes.read(object.bucket, object.name)) continue;
    if (VIDEO_NAME.test(object.name)) {
      console.warn(`storage seed: no demo bytes for the video ${object.bucket}/${object.name}`);
      continue;
    }
    const [top, bottom] = coloursFor(object.name);
    const image =
      object.bucket === 'ad-media' ? gradientJpeg(640, 200, top, bottom) : gradientJpeg(320, 400, top, bottom);
    const metadata = {
      eTag: `"${createHash('md5').update(image).digest('hex')}"`,
      size: image.length,
      mimetype: 'image/jpeg',
      cacheControl: 'max-age=31536000',
      lastModified: new Date().toUTCString(),
      contentLength: image.length,
      httpStatusCode: 200,
    };
    const owner = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\//i.exec(object.name)?.[1] ?? null;
    await ctx.db.query(
      `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
       values ($1, $2, $3::uuid, $3, $4::jsonb, gen_random_uuid()::text)
       on conflict (bucket_id, name) do update set metadata = excluded.metadata`,
      [object.bucket, object.name, object.bucket === 'profile-photos' ? owner : null, JSON.stringify(metadata)],
    );
    const staged = await bytes.stage(object.bucket, object.name, image);
    await staged.commit();
    written += 1;
  }
  return written;
}
