import { ExceptionCode, registerPlugin } from '@capacitor/core';
import type { CustomPlugin, Outcome } from './ports';

/** The native side of the app's phone bridge, implemented in the Android and iOS shells. */
interface NativeCustomPlugin {
  getGateway(): Promise<{ gateway: string }>;
  xmltojson(options: { xml: string }): Promise<{ json: string }>;
}

const Native = registerPlugin<NativeCustomPlugin>('CustomPlugin');

function message(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : typeof e === 'string' && e ? e : fallback;
}

/**
 * The router link's own converter, handed in by the composition root so that the platform layer
 * depends on nothing above it. It throws on a body that is not a router document.
 */
export type XmlConverter = (body: string) => unknown;

/** The shared converter behind `xmltojson`: the same tree as `convertToJson`, as JSON text. */
export function convertToJsonText(convert: XmlConverter, body: string): Outcome<string, string> {
  try {
    return { ok: true, value: JSON.stringify(convert(body)) };
  } catch (e) {
    return { ok: false, error: message(e, 'Invalid XML') };
  }
}

/**
 * The phone build asks the native side for the gateway; the tree conversion runs in our own
 * converter on every platform, so both names always give one tree.
 */
export class CapacitorCustomPlugin implements CustomPlugin {
  constructor(private readonly convert: XmlConverter) {}
  async getGateway(): ReturnType<CustomPlugin['getGateway']> {
    try {
      const { gateway } = await Native.getGateway();
      return { ok: true, value: gateway };
    } catch (e) {
      const text = message(e, 'Gateway lookup failed');
      // Capacitor's own codes for a plugin or method that the shell does not carry.
      const code = (e as { code?: unknown } | null)?.code;
      if (code === ExceptionCode.Unimplemented || code === ExceptionCode.Unavailable) {
        return { ok: false, unavailable: true, error: text };
      }
      return { ok: false, error: text };
    }
  }
  async xmltojson(body: string): Promise<Outcome<string, string>> {
    return convertToJsonText(this.convert, body);
  }
}

/** The browser build: no gateway lookup (the page's own server forwards router requests). */
export class WebCustomPlugin implements CustomPlugin {
  constructor(private readonly convert: XmlConverter) {}
  async getGateway(): ReturnType<CustomPlugin['getGateway']> {
    return { ok: false, unavailable: true, error: 'getGateway is not available on the web' };
  }
  async xmltojson(body: string): Promise<Outcome<string, string>> {
    return convertToJsonText(this.convert, body);
  }
}
