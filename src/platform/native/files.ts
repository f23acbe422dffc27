// Bytes of a picture the web view holds (an object URL, or a file the shell serves to it).

export type FetchBlob = (url: string) => Promise<Blob>;

export const fetchBlob: FetchBlob = async (url) => {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.blob();
};

/** base64 of the bytes, in slices small enough for String.fromCharCode */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
