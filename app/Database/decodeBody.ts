const latin1Labels = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "latin1",
  "l1",
  "ibm819",
  "cp819",
  "csisolatin1",
]);

/**
 * Decodes a response body with the charset its Content-Type names. Without a charset, JSON is
 * UTF-8 and everything else ISO-8859-1. Throws on an unknown charset or malformed bytes.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType ?? "");
  const effectiveCharset = charset ?? (mediaType === "application/json" ? "utf-8" : "iso-8859-1");
  if (latin1Labels.has(effectiveCharset)) return decodeLatin1(bytes);
  return new TextDecoder(effectiveCharset, { fatal: true }).decode(bytes);
}

function parseContentType(contentType: string): { mediaType: string; charset?: string } {
  const [mediaType = "", ...parameters] = contentType.split(";");
  for (const parameter of parameters) {
    const separator = parameter.indexOf("=");
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== "charset") continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1");
    return { mediaType: mediaType.trim().toLowerCase(), charset: value.toLowerCase() };
  }
  return { mediaType: mediaType.trim().toLowerCase() };
}

// TextDecoder's "latin1" is windows-1252; true ISO-8859-1 maps each byte to the same code point.
function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  const chunkSize = 0x8000;
  for (let start = 0; start < bytes.length; start += chunkSize) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunkSize));
  }
  return text;
}
