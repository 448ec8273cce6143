// The residence rules as other features use them: the counting rules, the account's rule settings and
// the danger state.
export { AlertThresholds } from './domain/alert-thresholds';
export { type CapOverrides, computeForecast, EuLongResidencyRule } from './domain/long-residency-rule';
export {
  type AccountMetadata,
  customGoalOverrides,
  grantDateFromMetadata,
  readInteger,
  rulePackCodeFromMetadata,
  storedCapOverrides,
  yearsRequiredFromMetadata,
} from './domain/residency-metadata';
export { countryRulePacks, findRulePack } from './domain/rule-packs';
export {
  forecastSchengenStay,
  SCHENGEN_LIMIT,
  type SchengenForecast,
  SchengenRule,
  type WarningLevel,
} from './domain/schengen-rule';
export { calculateTaxResidency, TAX_RESIDENCY_DAYS, TaxResidencyEntry } from './domain/tax-residency';
export { alertThresholdsProvider, isInDangerProvider } from './providers/danger-providers';
