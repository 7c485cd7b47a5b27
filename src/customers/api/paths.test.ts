import { describe, expect, it } from 'vitest';
import type { DataService } from '../../core/data/dataService';
import { addDocument, fetchCustomerDocuments, fetchDocumentFileUrl, removeDocument, updateDocument } from './documents';
import { fetchCustomerHistory } from './history';
import { addPerson, removePerson } from './persons';
import { requestCustomerDeletion, setBlacklist, setCustomerStatus } from './status';

/** A data service that only notes the paths it is asked for. */
function recorder() {
  const paths: string[] = [];
  // The url is there for fetchDocumentFileUrl, which reads it from the reply.
  const note = (path: string) => {
    paths.push(path);
    return Promise.resolve({ url: '/x' });
  };
  const data = {
    mutate: (_method: string, path: string) => note(path),
    // The documents are parsed as a list, so this reply must be an array.
    get: (path: string) => note(path).then(() => []),
    getPage: (path: string) => note(path).then(() => ({ items: [], nextCursor: null })),
    session: { call: (_method: string, path: string) => note(path) },
    resolveApiUrl: (url: string) => url,
  } as unknown as DataService;
  return { data, paths };
}

describe('ids in the paths', () => {
  it('go in as one encoded segment, whatever they hold', async () => {
    const { data, paths } = recorder();
    // Holds a step upwards, slashes, a space and a question mark. Encoded it is
    // "..%2Fa%20b%2F%3Fc"; the dots stay, but without a raw slash they cannot climb.
    const id = '../a b/?c';
    await Promise.all([
      setCustomerStatus(data, id, 'active'),
      setBlacklist(data, id, true, 'reason'),
      requestCustomerDeletion(data, id, 'reason'),
      addPerson(data, id, {}),
      removePerson(data, id),
      fetchCustomerDocuments(data, id),
      fetchDocumentFileUrl(data, id),
      addDocument(data, id, {}),
      updateDocument(data, id, { verified: true }),
      removeDocument(data, id),
      fetchCustomerHistory(data, id, null),
    ]);
    // One path for each of the 11 calls; without the count, a call that sent nothing would go
    // unnoticed.
    expect(paths).toHaveLength(11);
    for (const path of paths) expect(path).toMatch(/^[a-z-]+\/\.\.%2Fa%20b%2F%3Fc(\/[a-z-]+)?$/);
  });
});
