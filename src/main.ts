import { startPageProgram } from './start';

startPageProgram();
