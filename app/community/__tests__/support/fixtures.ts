/** A request whose answer the test gives when it wants. */
export interface Pending<T = unknown> {
  body: any;
  resolve: (answer: T) => void;
  reject: (error: unknown) => void;
}

/** A jest mock implementation that parks every call until the test answers it. */
export function parkedCalls<T = unknown>() {
  const calls: Pending<T>[] = [];
  const impl = (body: any) =>
    new Promise<T>((resolve, reject) => {
      calls.push({ body, resolve, reject });
    });
  return { calls, impl, last: () => calls[calls.length - 1] };
}

/** A topic's `images`: one stored picture per letter or digit (a stored name is 32 hex digits). */
export const storedPictures = (...marks: string[]) => JSON.stringify(marks.map((mark) => `${mark.repeat(32)}.jpg`));

export function topic(id: number | string, extra: Record<string, unknown> = {}) {
  return {
    id,
    type: 'sale',
    subType: 'fish',
    content: `内容${id}`,
    property: '{}',
    images: '[]',
    viewCnt: 3,
    commentCnt: 1,
    createAt: Date.now(),
    userInfo: { id: `u${id}`, displayName: `公司${id}`, updateAt: 5 },
    ...extra,
  };
}

export const page = (list: unknown[] | null) => ({ code: 200, data: { data: list } });
