// The Chinese table: one module per key family, so a new family is just a new file here.
import { mergeFamilies, type FamilyModules } from '../families';

export default mergeFamilies(import.meta.glob<FamilyModules[string]>(['./*.ts', '!./index.ts'], { eager: true }));
