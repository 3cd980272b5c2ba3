/** The declaration every request document starts with. */
export const REQUEST_DECLARATION = '<?xml version="1.0" encoding="US-ASCII"?>';

const ENTITY: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Escapes a value for XML with the five predefined entities, so it can only ever be text. */
export function escapeXml(value: string): string {
  return String(value).replace(/[&<>"']/g, (c) => ENTITY[c]!);
}

const PLACEHOLDER = /<%(.*?)%>/g;

/**
 * Replaces each `<%name%>` of a template by its XML-escaped value. The replacer function inserts
 * the value literally (a "$&" in a Wi-Fi key stays "$&"), and the template is scanned once, so a
 * value can never introduce a placeholder of its own. A placeholder without a value is left as it
 * stands: the router then refuses the document instead of silently getting an empty field.
 */
export function fillTemplate(template: string, values: Record<string, string>): string {
  return template.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? escapeXml(values[name]!) : whole,
  );
}

/** A whole request document around the inner content of its `RGW` element. */
export function requestDocument(rgwInner: string): string {
  return REQUEST_DECLARATION + ' ' + '<RGW>' + rgwInner + '</RGW>';
}
