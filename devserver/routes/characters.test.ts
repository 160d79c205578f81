// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_TOKEN } from '../state.ts';
import { contractServerPerFile } from '../testServer.ts';

const contract = contractServerPerFile('characters');

async function get(query: string): Promise<{ status: number; body: { data: { name: string }[] | null } }> {
  const response = await fetch(`${contract.server.apiBaseUrl}characters${query}`, {
    headers: { ...contract.control.scopeHeaders, Authorization: `Bearer ${DEMO_TOKEN}` },
  });
  return { status: response.status, body: (await response.json()) as { data: { name: string }[] | null } };
}

describe('GET characters', () => {
  it('pages the own characters', async () => {
    const first = await get('?customOnly=true&page=1&size=2');
    const second = await get('?customOnly=true&page=2&size=2');
    expect(first.body.data?.map((c) => c.name)).toEqual(['Quill', 'Mira']);
    expect(second.body.data?.map((c) => c.name)).toEqual(['Captain Aldous Reed']);
  });

  it('refuses a size that is not a positive whole number', async () => {
    expect((await get('?size=0')).status).toBe(400);
  });
});
