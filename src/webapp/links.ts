/** The maker's addresses; fixed settings of the application. */
export const MAKER_SITE_URL = 'https://varnel.app';
export const MAKER_HELP_URL = 'https://varnel.app/help';
export const SUPPORT_EMAIL = 'support@varnel.app';

/** Planning Center's own web pages, opened from the complete step. */
export const PCO_GIVING_WEB_URL = 'https://giving.planningcenteronline.com';
export const PCO_PEOPLE_WEB_URL = 'https://people.planningcenteronline.com';
