// The registration site's link for an account: the base address with the query key "id".
export function linkSite(base: string, id: string): string {
  const u = new URL(base);
  u.searchParams.set('id', id);
  return u.toString();
}
