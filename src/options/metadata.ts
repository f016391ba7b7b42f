/** The application's own record: the name the platform shows and the version the options screen lists. */
export const applicationMetadata = { name: 'Petalwise', version: '1.18.0' } as const;
