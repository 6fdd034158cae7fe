// The access feature's admin commands (user ..., requests ...).
import { registerAdminCommands } from '../admin/cli';

registerAdminCommands([]);
