// The match group comes first; the push area's own handlers register after it.
import './match/handlers';
