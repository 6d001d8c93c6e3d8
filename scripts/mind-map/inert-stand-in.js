// Inert stand-in: the script this file replaces would fetch code from a content network. The mind
// map loads only the files beside it, so this one defines nothing and loads nothing.
