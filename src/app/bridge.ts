import type { CustomPlugin } from '../platform/ports';
import type { AuthServiceProvider } from '../router/service';
import type { SessionRecord } from '../router/session';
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

/**
 * Reads a router file and converts the reply through the phone bridge, as most screens do; null
 * for a failed request or a reply that is not a router document.
 */
export async function readTree(
  service: Pick<AuthServiceProvider, 'getXmlData'>,
  plugin: CustomPlugin,
  file: string,
  record: SessionRecord,
): Promise<RouterTree | null> {
  const reply = await service.getXmlData(file, record);
  return reply.ok ? xmltojsonTree(plugin, reply.value.body) : null;
}
