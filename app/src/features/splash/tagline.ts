/** The splash's tagline under the word mark: the same literal in every interface language. */
export const TAGLINE = 'ГАЙДА З НАМИ';
