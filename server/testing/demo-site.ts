/**
 * Whether the server at `url` serves the demo web site: its posts and its absence form. An
 * address it does not serve may still answer (a built app answers page addresses with itself).
 */
export async function servesDemoSite(url: string): Promise<boolean> {
  const posts = await fetch(`${url}/demo-site/wp-json/wp/v2/posts?page=1`);
  const isPosts = posts.ok && (posts.headers.get('content-type') ?? '').startsWith('application/json') && Array.isArray(await posts.json());
  const form = await fetch(`${url}/demo-site/absenceform`);
  const isForm = form.ok && (await form.text()).includes('<form method="post" action="/demo-site/absenceform">');
  if (isPosts !== isForm) throw new Error(`half a demo site at ${url}: posts ${isPosts}, form ${isForm}`);
  return isPosts;
}
