/*
 * Loads the Element Plus styles ahead of the program's own modules, then starts the pages.
 */
import 'element-plus/dist/index.css';
import { startPageProgram } from './start';

startPageProgram();
