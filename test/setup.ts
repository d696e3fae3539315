// Native modules that have no JavaScript side under Jest are replaced at their boundary here.
