// What other features use of border detection: the home card, the settings switch and counts.
export { resolveHomeCountry } from './domain/alert-rules';
export { setBorderDetect } from './providers/border-detect-switch';
export { monthDetectionCountProvider } from './providers/detection-providers';
export { AutoDetectCard } from './presentation/auto-detect-card';
