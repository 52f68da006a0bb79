/*
 * Tests the two halves of the consent check: stored rows are reduced to the types accepted in
 * their current version, and that set then decides which documents are still to be accepted.
 */
import {
  currentDriverLegalAcceptances,
  driverLegalDocumentsRequiringAcceptance,
} from './driver-legal-versions';

/**
 * Written out instead of imported, so changing a document's version makes these tests fail until
 * the expected value is changed too.
 */
const TERMS = 'driver-terms-2026-10-27-v1.1';
const PRIVACY = 'driver-privacy-2026-10-28-v1.2';

describe('currentDriverLegalAcceptances', () => {
  // The fields are unknown and optional so that rows with null or missing values can be passed in.
  it.each<[string, { document_type?: unknown; document_version?: unknown }[], string[]]>([
    ['nothing stored', [], []],
    [
      'both current',
      [
        { document_type: 'terms_of_service', document_version: TERMS },
        { document_type: 'privacy_policy', document_version: PRIVACY },
      ],
      ['terms_of_service', 'privacy_policy'],
    ],
    [
      'privacy only in an older version',
      [
        { document_type: 'terms_of_service', document_version: TERMS },
        { document_type: 'privacy_policy', document_version: 'driver-privacy-2026-07-25-v1.1' },
      ],
      ['terms_of_service'],
    ],
    [
      'a type outside the map',
      [{ document_type: 'cancellation_policy', document_version: TERMS }],
      [],
    ],
    [
      'a current version filed under the other type',
      [{ document_type: 'privacy_policy', document_version: TERMS }],
      [],
    ],
    ['malformed rows', [{ document_type: null, document_version: TERMS }, {}], []],
  ])('%s', (_label, rows, expected) => {
    // Spreading the set gives insertion order, which here follows the order of the rows.
    expect([...currentDriverLegalAcceptances(rows)]).toEqual(expected);
  });
});

describe('driverLegalDocumentsRequiringAcceptance', () => {
  it.each<[string[], string[]]>([
    [[], ['terms_of_service', 'privacy_policy']],
    [['terms_of_service'], ['privacy_policy']],
    [['privacy_policy'], ['terms_of_service']],
    [['privacy_policy', 'terms_of_service'], []],
    [['cancellation_policy'], ['terms_of_service', 'privacy_policy']],
  ])('accepted %j requires %j', (accepted, expected) => {
    // The result follows the order of the version map, whatever order the types were accepted in,
    // and an accepted type outside the map changes nothing.
    expect(driverLegalDocumentsRequiringAcceptance(new Set(accepted))).toEqual(expected);
  });
});
