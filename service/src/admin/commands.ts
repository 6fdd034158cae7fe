// Loads every feature's admin commands into the command line.
import '../access/admin';
import '../content/admin';
import '../mail/admin';
