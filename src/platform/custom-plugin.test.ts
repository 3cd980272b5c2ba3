/*
 * Runs the browser bridge with the real convertXml: a good body must come back as JSON text of the
 * same tree, a refused one as a failed outcome and not a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { convertXml } from '../router/xml';
import { WebCustomPlugin } from './custom-plugin';

describe('xmltojson of the phone bridge', () => {
  const plugin = new WebCustomPlugin(convertXml);

  it('hands over the same tree as convertToJson, as JSON text', async () => {
    // Item repeats, and the first one's index attribute shares its name with a child element, so
    // the compared tree covers both cases.
    const body =
      '<?xml version="1.0"?><RGW><Item index="1"><index>9</index></Item><Item>x</Item></RGW>';
    const out = await plugin.xmltojson(body);
    expect(out.ok && JSON.parse(out.value)).toEqual(convertXml(body));
  });

  it.each([
    ['not well-formed', '<RGW><a></RGW>'],
    ['HTML', '<html>'],
    ['with a DOCTYPE', '<!DOCTYPE RGW [<!ENTITY x "y">]><RGW>&x;</RGW>'],
  ])('reaches the failure side for a reply %s, with a message text', async (_n, body) => {
    const out = await plugin.xmltojson(body);
    expect(out.ok).toBe(false);
    if (!out.ok) expect(out.error.length).toBeGreaterThan(0);
  });

  it('cannot look up a gateway in the web build', async () => {
    expect(await plugin.getGateway()).toMatchObject({ ok: false, unavailable: true });
  });
});
