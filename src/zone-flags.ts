// Read by zone.js as it loads, so imported before it.
(window as { __Zone_disable_on_property?: boolean }).__Zone_disable_on_property = true;
