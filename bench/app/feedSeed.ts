/** Demands for the feed, published through the backend's API by a demo trader. */
const PHONE = '13800000002';
const PASSWORD = 'demo123456';
const CATEGORIES = ['fish', 'shrimp', 'crab', 'shellfish', 'dried', 'others'];
const PRODUCTS = ['南美白对虾', '东海带鱼', '梭子蟹', '扇贝', '鱿鱼干', '大黄鱼'];

async function post<T = any>(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; data: T; headers: Headers }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, data: (await response.json()) as T, headers: response.headers };
}

/** Pictures already stored by the demo data, so that the rows draw real pictures. */
async function demoPictures(backendUrl: string, token: string): Promise<string[]> {
  const answer = await post<{ data?: { data?: { images?: string }[] } }>(`${backendUrl}/kelpora/api/topic/query`, {
    actionType: 'sale',
    subType: 'hot',
    pageNum: 1,
    pageSize: 20,
  });
  const urls = new Set<string>();
  for (const topic of answer.data.data?.data ?? []) {
    try {
      for (const url of JSON.parse(topic.images ?? '[]') as unknown[]) if (typeof url === 'string') urls.add(url);
    } catch {
      // a demand without readable pictures adds none
    }
  }
  // A demand may show only its author's own uploads: the trader uploads copies of them.
  const copies: string[] = [];
  for (const url of urls) {
    const bytes = await (await fetch(url)).blob();
    const form = new FormData();
    form.append('file', bytes, url.slice(url.lastIndexOf('/') + 1));
    form.append('userId', '1111111');
    const answer = await fetch(`${backendUrl}/kelpora/api/qiniu/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    const uploaded = (await answer.json()) as { code?: number; data?: string };
    if (uploaded.code !== 200 || !uploaded.data) throw new Error(`uploading a copy of ${url} failed: ${JSON.stringify(uploaded)}`);
    copies.push(uploaded.data);
  }
  return copies;
}

/**
 * Publishes `count` sale demands, a few at a time. Every other one has pictures (one or three),
 * like the demo data's. Resolves with the number published.
 */
export async function seedDemands(chatUrl: string, backendUrl: string, count: number): Promise<number> {
  const login = await post<{ id: string }>(`${chatUrl}/api/v4/users/login`, { login_id: PHONE, password: PASSWORD });
  const token = login.headers.get('Token');
  if (login.status !== 200 || !token) throw new Error(`chat sign-in of ${PHONE} failed (HTTP ${login.status})`);
  const authorId = login.data.id;
  const pictures = await demoPictures(backendUrl, token);
  let published = 0;
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const product = PRODUCTS[i % PRODUCTS.length]!;
      const images =
        pictures.length === 0 || i % 2 === 1
          ? []
          : i % 4 === 0
            ? [pictures[i % pictures.length]!]
            : [0, 1, 2].map((k) => pictures[(i + k) % pictures.length]!);
      const answer = await post<{ code?: number }>(
        `${backendUrl}/kelpora/api/topic/create`,
        {
          type: 'sale',
          subType: CATEGORIES[i % CATEGORIES.length],
          property: JSON.stringify({
            productName: product,
            unitPrice: `${20 + (i % 50)}元/斤`,
            unit: '整箱',
            amount: `${100 + i}斤`,
            place: '浙江舟山',
          }),
          content: `第${i + 1}条出售：${product}，当日到货，量大从优，欢迎来电询价。`,
          images: JSON.stringify(images),
          authorId,
        },
        { Authorization: `Bearer ${token}` },
      );
      if (answer.data.code !== 200) throw new Error(`publishing demand ${i + 1} failed: ${JSON.stringify(answer.data)}`);
      published += 1;
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return published;
}
