// The content feature's admin commands (article ...).
import { registerAdminCommands } from '../admin/cli';

registerAdminCommands([]);
