/*
 * Checks each legal document against a hand-written table of its titles, version lines and closing
 * lines, using fixed operator details. Two checks render the screen and read what it shows; the
 * last looks at the content data directly. Because the expectations repeat the wording instead of
 * importing it, a changed title, version or section order fails here until the table is updated
 * too.
 */
import { render, screen } from '@testing-library/react-native';

import { legalDocumentContent } from './legal-documents';

import { LegalDocumentScreen } from './legal-document-screen';
import type { LegalDocumentType } from './legal-document-type';

/**
 * Passed in explicitly so the tests do not depend on the app settings, which the content lookup
 * falls back to when no operator is given.
 */
const operator = {
  operatorName: 'Tavanga Tricycle Pilot Cooperative',
  operatorAddress: '12 Rizal Street, Poblacion, Tavanga',
  supportEmail: 'help@pilot.example',
};

/**
 * What one document must show, apart from its section bodies and operator block.
 */
type Expected = {
  appBar: string;
  heading: string;
  version: string[];
  sections: string[];
  /**
   * Holds a second entry when the document also has an accent closing line, as the privacy notice
   * does.
   */
  closing: string[];
};

/**
 * Each row pairs a document type with its expectations. The type fills %s in the test names, and
 * both parametrised tests run over this table, so a new document type needs a row here to be
 * covered.
 */
const documents: [LegalDocumentType, Expected][] = [
  [
    'termsOfService',
    {
      appBar: 'Terms of Service',
      heading: 'Velumo Driver Terms of Service',
      version: [
        'Previous Document Date: July 25, 2026',
        'Revised Effective Date: October 27, 2026 • Version 1.1 — Pilot Test',
      ],
      sections: [
        '1. About Velumo and the Pilot',
        '2. Driver Eligibility and Legal Authority',
        '3. Documents, Approval and Account Security',
        '4. Service Area and Availability',
        '5. Location and Online Status',
        '6. Ride Offers and Trip Status',
        '7. Fares and Passenger Payments',
        '8. Sponsored Rides and Promotions',
        '9. Daily Cash Reimbursement for Sponsored Rides',
        '10. Cancellations, No-Shows and Unsafe Rides',
        '11. Safety, Conduct and Incidents',
        '12. Passenger Confidentiality and Driver Privacy',
        '13. Complaints, Fare Disputes and Repayments',
        '14. Restrictions, Suspension and Account Closure',
        '15. Pilot Limitations and Changes',
        '16. Governing Law and Legal Rights',
        '17. Contact',
      ],
      closing: ['End of Driver Terms of Service'],
    },
  ],
  [
    'privacyPolicy',
    {
      appBar: 'Privacy Policy',
      heading: 'Velumo Driver Privacy Notice',
      version: [
        'Revised Date: October 28, 2026 • Version 1.2 — Pilot Test',
        'Effective with the coordinated app and backend privacy update',
      ],
      sections: [
        '1. Introduction and Responsible Operator',
        '2. Information We Collect',
        '3. How We Use Driver Information',
        '4. Lawful Processing and Consent',
        '5. Driver Location and Background Operation',
        '6. Information Available to Passengers',
        '7. Profile Photographs',
        '8. Staff Verification and Cash Reimbursements',
        '9. Service Providers and Other Disclosures',
        '10. Protection of Information',
        '11. Data Retention',
        '12. Account Closure and Deletion Requests',
        '13. Driver Privacy Rights',
        '14. Security Incidents',
        '15. Updates and Acknowledgment',
        '16. Contact',
      ],
      closing: [
        'End of Driver Privacy Notice',
        'Questions or privacy requests: help@pilot.example',
      ],
    },
  ],
  [
    'cancellationPolicy',
    {
      appBar: 'Cancellation & Refund Policy',
      heading: 'Velumo — Cancellation, Fare Dispute, and Refund Policy',
      version: [
        'Version 1.0 — Pilot Test',
        'Effective Date: Upon release of the app update containing this Policy',
        'Service Area: Approved pilot areas and authorized routes in Tavanga, Lunaro, Vestria, Philippines',
        'Support: help@pilot.example',
      ],
      sections: [
        '1. About This Policy',
        '2. Cancellation Before Driver Acceptance',
        '3. Problems After Driver Acceptance',
        '4. Safety Concerns and No-Shows',
        '5. Fare Disputes and Refund Requests',
        '6. How Cash Repayments Are Handled',
        '7. Sponsored and Discounted Rides',
        '8. Incorrect Trip or Payment Records',
        '9. Reporting and Review',
        '10. Legal Rights and Future Changes',
      ],
      closing: ['End of Cancellation, Fare Dispute, and Refund Policy'],
    },
  ],
  [
    'documentVerificationConsent',
    {
      appBar: 'Document Verification Consent',
      heading: 'Driver Document Verification and Consent',
      version: ['Version 1.0 — Pilot Test', 'driver-document-verification-v1.0'],
      sections: [
        'Responsible operator',
        'Why we need your documents',
        'Copies Velumo keeps',
        'Who may access copies',
        'How long copies are kept',
        'Your choice and withdrawal',
      ],
      closing: ['Privacy requests: help@pilot.example'],
    },
  ],
];

describe('LegalDocumentScreen', () => {
  it.each(documents)(
    '%s shows its title, heading, version, sections and closing',
    async (type, expected) => {
      await render(<LegalDocumentScreen type={type} operator={operator} />);
      // Headers come back in render order. Reading children as a plain string works because every
      // header on the page holds a single text value.
      const headers = screen.getAllByRole('header').map((node) => node.props.children);
      // Exact comparison catches missing, extra and reordered headers alike. For the consent
      // document the list is 1 bar title + 1 heading + 6 sections = 8 entries.
      expect(headers).toEqual([expected.appBar, expected.heading, ...expected.sections]);
      for (const line of [...expected.version, ...expected.closing]) {
        // getByText throws on no match and on several, so each line must be the whole text of
        // exactly one element; the same email inside a longer body does not count.
        expect(screen.getByText(line)).toBeOnTheScreen();
      }
      // No onBack was given, so the page bar must leave out its arrow.
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    },
  );

  it('shows the operator block from the settings on the terms only', async () => {
    await render(<LegalDocumentScreen type="termsOfService" operator={operator} />);
    expect(
      screen.getByText(
        'Proprietor: Tavanga Tricycle Pilot Cooperative, 12 Rizal Street, Poblacion, Tavanga',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Support: help@pilot.example')).toBeOnTheScreen();
    // After this second render, screen refers to the privacy page, so the terms page above cannot
    // affect the next query.
    await render(<LegalDocumentScreen type="privacyPolicy" operator={operator} />);
    expect(screen.queryByText(/^Proprietor:/)).toBeNull();
  });

  it.each(documents)('%s has a written body for every section', (type) => {
    for (const section of legalDocumentContent(type, operator).sections) {
      // Catches empty or stub text; a body of exactly 80 characters still fails.
      expect(section.body.length).toBeGreaterThan(80);
    }
  });
});
