// The server the browser tests run against: the real service on a throw-away database.
import '../../server/main';
