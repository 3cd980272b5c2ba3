import type { CustomPlugin } from '../platform/ports';
import type { RouterTree } from '../router/tree';

/**
 * Converts a reply body through the phone bridge, which hands the tree over as JSON text; null
 * when the body is not a router document.
 */
export async function xmltojsonTree(
  plugin: CustomPlugin,
  body: string,
): Promise<RouterTree | null> {
  const out = await plugin.xmltojson(body).catch(() => null);
  if (!out || !out.ok) return null;
  try {
    return JSON.parse(out.value) as RouterTree;
  } catch {
    return null;
  }
}
