// The deployment settings of the built application the "built" project serves
// (playwright.config.ts), for the tests that check what they change.

/** Who the built application names as processing the photos. */
export const builtOrganisation = {
  name: 'Example Verification Ltd',
  policy: 'https://verify.example.com/privacy',
} as const;
