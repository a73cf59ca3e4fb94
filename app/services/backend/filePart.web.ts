/** Adds a file (a blob: or data: address from the picker) to a multipart form in the browser. */
export async function appendFilePart(form: FormData, field: string, uri: string, name: string, type: string): Promise<void> {
  const blob = await (await fetch(uri)).blob();
  form.append(field, new Blob([blob], { type }), name);
}
