import { main } from './korvel_movil/main_rest_kds';

main();
