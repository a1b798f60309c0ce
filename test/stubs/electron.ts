// Tests never load the real windowing host: its binary is not installed. Shell modules take a
// host object instead; importing `electron` anywhere else is a bug, so it fails loudly here.
throw new Error("electron was imported at run time outside the shell's entry files");
