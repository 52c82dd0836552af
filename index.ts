/*
 * Runs the imported main once, when this module is loaded.
 */
import { main } from './korvel_movil/app/main_rest_kds';

main();
