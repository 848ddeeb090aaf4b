import AVFoundation
import AVKit
import ExpoModulesCore

// Whether an AirPlay device (an Apple TV, a speaker) is within reach, so that
// the app offers its route picker only then. AVRouteDetector answers it; it
// looks for routes only while detection is on, which costs power, so JS turns
// it on while a screen shows a control that would use it.
public class AirPlayRoutesModule: Module {
  private let detector = AVRouteDetector()
  private var observer: NSObjectProtocol?
  private var watchers = 0

  public func definition() -> ModuleDefinition {
    Name("AirPlayRoutes")

    Events("onRoutesChange")

    OnCreate {
      observer = NotificationCenter.default.addObserver(
        forName: .AVRouteDetectorMultipleRoutesDetectedDidChange,
        object: detector,
        queue: .main
      ) { [weak self] _ in
        guard let self else { return }
        self.sendEvent("onRoutesChange", ["available": self.detector.multipleRoutesDetected])
      }
    }

    OnDestroy {
      if let observer {
        NotificationCenter.default.removeObserver(observer)
      }
      detector.isRouteDetectionEnabled = false
    }

    // Each start is matched by one stop; detection runs while any is open.
    AsyncFunction("startDetecting") { () -> Bool in
      watchers += 1
      detector.isRouteDetectionEnabled = true
      return detector.multipleRoutesDetected
    }.runOnQueue(.main)

    AsyncFunction("stopDetecting") {
      watchers = max(0, watchers - 1)
      if watchers == 0 {
        detector.isRouteDetectionEnabled = false
      }
    }.runOnQueue(.main)
  }
}
