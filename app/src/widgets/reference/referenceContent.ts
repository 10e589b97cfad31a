/** Addresses of the reference displays' own sources (content settings, not user data). */
export const ReferenceSources = {
  cookwareTitle: 'Chinese Medicine Regulatory Office: General Knowledge of Taking Chinese Medicines',
  cookwareUrl:
    'https://www.cmro.gov.hk/html/eng/useful_information/public_health/pamphlet/General_Knowledge_of_Taking_Chinese_Medicines.html',
} as const;
