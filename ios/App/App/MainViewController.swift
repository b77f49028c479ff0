import Capacitor
import UIKit

/// The app's bridge view controller: registers the app's own plugins with the bridge.
class MainViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(PlayVideoPlugin())
    }
}
