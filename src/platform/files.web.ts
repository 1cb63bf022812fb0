// In the browser a picked file is a blob: or data: address, which fetch reads directly.

async function readBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  // fetch resolves even on an HTTP error status; without this check the error's body would pass
  // for the file.
  if (!response.ok) throw new Error(`Cannot read ${uri}: ${response.status}`);
  return response.blob();
}

async function readBase64(uri: string): Promise<string> {
  const blob = await readBlob(uri);
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(`Cannot read ${uri}`));
    reader.readAsDataURL(blob);
  });
  // Drops the data URL's header: "data:image/png;base64,iVBO" has its first comma at 21, so the
  // slice from 22 leaves "iVBO", bare Base64.
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

async function readBytes(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await (await readBlob(uri)).arrayBuffer());
}

/** A blob's size is known without reading it. */
async function sizeOf(uri: string): Promise<number | null> {
  try {
    return (await readBlob(uri)).size;
  } catch {
    return null;
  }
}

export const files = { readBase64, readBytes, sizeOf };
