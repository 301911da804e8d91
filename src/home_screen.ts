// The home screen: its element, its state with every operation the page starts, and the views
// of the home page (cards, check tiles, hints, the page itself).
//
// Several people work in this file at once: keep to your own section and edit it in place.

// ── imports ──

// ── state: HomeScreen, HomeScreenState, refresh/run/showMessage/checkUpdate/handleUpdate/handleCheck ──

// ── pairing operations: handleScan, handleUnpair (methods of HomeScreenState; see marker inside the class) ──

// ── views: PairingCard, SoundCard, UpdateCard, CheckTile, Hints, the home page ──
