// The snapshot rule is a pure rule and lives in models; this name stays for the plant sync service
// until its import moves there.
export { PlantProfileIntegrity } from '../models/plantProfileIntegrity';
